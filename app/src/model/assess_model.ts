import type { Fields } from '@quarrix/protocol';
import { type Envelope, recordCodec, responseCodec, textOf as t } from './record.ts';

/** One option row of a question; `hovered` is local to the matching form. */
export type AssessmentView = Fields<'AssessmentView'> & { hovered: boolean };
export const AssessmentView = recordCodec<'AssessmentView', AssessmentView>(
  'AssessmentView',
  (r) => `${t(r.test_id)}, ${t(r.option_image)}, ${t(r.option_right)}`,
  (r) => ({ ...r, hovered: false }),
);

export type AssessResponse = Envelope & { data?: AssessmentView[] };
export const AssessResponse = responseCodec<AssessmentView, AssessResponse>(
  'AssessResponse',
  { way: 'list', sub: AssessmentView },
  true,
);
