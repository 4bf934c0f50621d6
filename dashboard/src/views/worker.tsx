// One worker: the profile in short, progress by chapter, and every view and answer in time order.
import { type WorkerDetail, type WorkerEvent, workerPath } from '@quarrix/protocol';
import type { ReactNode } from 'react';
import { Link, useLocation, useParams } from 'react-router-dom';
import { DataTable } from '../chart.tsx';
import { type Texts, useTexts } from '../language.ts';
import { ChapterCells } from '../progress.tsx';
import { useResource } from '../resource.ts';
import { languageName } from '../strings.ts';
import { PageHeading, Ready } from '../view.tsx';
import { WorkerReminders } from './reminders.tsx';
import { RevokeCertificate } from './revoke.tsx';
import { CertificateCell } from './workers.tsx';

/**
 * Takes the whole texts object because a video's title depends on the reader's language as well as
 * on t. There is no default case: a new event kind needs its own case here, or the cell would get
 * undefined.
 */
function eventText({ t, language }: Texts, event: WorkerEvent): string {
  switch (event.kind) {
    case 'introduction':
      return t('eventIntro');
    case 'view':
      // A title that is missing or empty in the reader's language falls back to the English one.
      return t('eventView', {
        chapter: event.chapterIndex,
        video: event.videoIndex,
        title: event.names[language] || event.names.en,
      });
    case 'answer':
      return t('eventAnswer', { q: event.qNo, test: event.testId });
  }
}

/**
 * Draws a worker already loaded. The reload function goes to RevokeCertificate as onRevoked, so a
 * revoke fetches the worker again and the certificate shown here follows.
 */
function Worker({ worker, reload }: { worker: WorkerDetail; reload: () => void }) {
  const texts = useTexts();
  const { t, n, when, language } = texts;
  // The label doubles as the React key in the list below, so two facts must not share one. Empty
  // parts of the place are left out before joining: no taluka, Pune and Maharashtra give "Pune,
  // Maharashtra" without a stray comma.
  const facts: { label: string; value: ReactNode }[] = [
    { label: t('number'), value: <span className="mono">{worker.maskedNumber}</span> },
    // The server sends the full number to admins only.
    ...(worker.mobileNumber
      ? [
          {
            label: t('fullNumberAdmin'),
            value: <span className="mono">{worker.mobileNumber}</span>,
          },
        ]
      : []),
    {
      label: t('place'),
      value: [worker.taluka, worker.district, worker.state].filter(Boolean).join(', '),
    },
    { label: t('trade'), value: worker.trade || t('unknownTrade') },
    { label: t('workerLanguage'), value: languageName(language, worker.language) },
    { label: t('registeredAt'), value: when(worker.registeredAt) },
    {
      label: t('lastActivity'),
      value: worker.lastActivityAt === null ? '–' : when(worker.lastActivityAt),
    },
    { label: t('answers'), value: `${n(worker.answered)}/${n(worker.questions)}` },
    { label: t('certificate'), value: <CertificateCell worker={worker} /> },
  ];
  // Events are shown in the order they arrive, without sorting here. Each row's key is its
  // position in that array, so the rows need no id of their own.
  return (
    <>
      <PageHeading text={worker.name} />
      <dl className="facts">
        {facts.map(({ label, value }) => (
          <div key={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <RevokeCertificate worker={worker} onRevoked={reload} />
      <WorkerReminders worker={worker} />
      <h2>{t('progress')}</h2>
      <ChapterCells chapters={worker.chapters} />
      <h2>{t('events')}</h2>
      <div className="table-box">
        <DataTable
          caption={t('events')}
          quietCaption
          rows={worker.events.map((e, i) => ({ ...e, i }))}
          rowKey={(e) => String(e.i)}
          empty={t('noEvents')}
          columns={[
            { header: t('when'), cell: (e) => when(e.at) },
            { header: t('what'), cell: (e) => eventText(texts, e) },
          ]}
        />
      </div>
    </>
  );
}

export function WorkerView() {
  const { t } = useTexts();
  // A missing route parameter becomes an empty string, which keeps id a plain string for
  // workerPath.
  const { id = '' } = useParams();
  const location = useLocation();
  // The worker list puts its own search string in the link's state, so the way back restores its
  // filters, sorting and page. A worker opened directly by address has no such state and goes back
  // to the plain list.
  const back = (location.state as { back?: string } | null)?.back ?? '';
  // Its retry is handed down as reload, so the view can ask for the same worker again after a
  // change.
  const worker = useResource<WorkerDetail>(workerPath(id));
  return (
    <>
      <p>
        <Link to={{ pathname: '/workers', search: back }}>{t('backToWorkers')}</Link>
      </p>
      <Ready loaded={worker} missing={t('workerMissing')}>
        {(data) => <Worker worker={data} reload={worker.retry} />}
      </Ready>
    </>
  );
}
