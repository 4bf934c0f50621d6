// Reminders by SMS: the dry run of the workers list's filter and its confirmation, the
// batches with who came back against those held back, and a worker's "no reminders".
import {
  type DropOff,
  dashboardApi,
  FILTER_KEYS,
  type NoRemindersRequest,
  type ReminderBatch,
  type ReminderBatches,
  type ReminderDryRun,
  type ReminderRequest,
  type WorkerDetail,
  type WorkerReminders as WorkerRemindersState,
  workerRemindersPath,
} from '@quarrix/protocol';
import { useState } from 'react';
import { Link, useLocation, useNavigate, useSearchParams } from 'react-router-dom';
import { ApiError, postJson } from '../api.ts';
import { DataTable } from '../chart.tsx';
import { filterSearch } from '../filters.ts';
import { type Texts, useTexts } from '../language.ts';
import { useMaySendReminders } from '../reminder_access.ts';
import { useResource } from '../resource.ts';
import { useSession } from '../session.tsx';
import { languageName, type TextKey } from '../strings.ts';
import { PageHeading, Ready, useFilters } from '../view.tsx';
import { stepName } from './drop_off.tsx';
import { readList } from './workers.tsx';

/**
 * The Record type demands a label for each entry of FILTER_KEYS, so a new filter key fails to
 * compile until it is named here. The language filter has its own label to tell the worker's
 * language from the reader's.
 */
const FILTER_LABELS: Record<(typeof FILTER_KEYS)[number], TextKey> = {
  state: 'state',
  district: 'district',
  taluka: 'taluka',
  trade: 'trade',
  language: 'workerLanguage',
  from: 'from',
  to: 'to',
};

/** A reminder's filter in words: "State: Punjab · At step: 1.1 … · no report for 14 days or more". */
function filterWords(texts: Texts, request: ReminderRequest, steps: DropOff | null): string {
  // Parts are collected in a fixed order: the filters as FILTER_KEYS lists them, then stage,
  // certificate and inactivity. Unset ones are skipped, so the sentence names just what narrows
  // the choice.
  const { t, language, day } = texts;
  const parts: string[] = [];
  for (const key of FILTER_KEYS) {
    const value = request.filters[key];
    if (!value) continue;
    // A language code becomes its name in the reader's language and the two dates are formatted;
    // other values are shown as they are.
    const shown =
      key === 'language'
        ? languageName(language, value)
        : key === 'from' || key === 'to'
          ? day(value)
          : value;
    parts.push(`${t(FILTER_LABELS[key])}: ${shown}`);
  }
  if (request.stage) {
    const step = steps?.steps.find((s) => s.stage === request.stage);
    // "done" has its own words because it is not looked up among the steps. Another stage gets the
    // name of its step, or shows its raw value while the steps are still loading, could not be
    // loaded or do not include it.
    const name =
      request.stage === 'done' ? t('stageDone') : step ? stepName(texts, step) : request.stage;
    parts.push(`${t('stage')}: ${name}`);
  }
  if (request.certificate) {
    const words = { yes: 'certificateYes', no: 'certificateNo', revoked: 'certificateRevoked' };
    parts.push(`${t('certificate')}: ${t(words[request.certificate] as TextKey)}`);
  }
  if (request.inactive) parts.push(t('reminderInactive', { n: request.inactive }));
  // No parts means that nothing narrows the choice, and the reader is told so instead of seeing a
  // blank.
  return parts.length > 0 ? parts.join(' · ') : t('reminderEveryone');
}

/**
 * Picks the words for a failed request by its HTTP status. 409 and 404 both count as an expired
 * dry run, which ReminderNewView uses to discard it. An error that is not an ApiError has no
 * status here and gets the general message.
 */
function problemOf(error: unknown): TextKey {
  const status = error instanceof ApiError ? error.status : null;
  if (status === 403) return 'reminderForbidden';
  if (status === 409 || status === 404) return 'reminderExpired';
  if (status === 503) return 'reminderNotSetUp';
  return 'reminderFailed';
}

function DryRunResult({ dry }: { dry: ReminderDryRun }) {
  const { t, n, when, language } = useTexts();
  // Each key is both the text key of the label and the data-figure value, so renaming one changes
  // both.
  const figures: [TextKey, number][] = [
    ['reminderWorkers', dry.workers],
    ['reminderRecipients', dry.recipients],
    ['reminderHeldBack', dry.heldBack],
    ['reminderSkippedRecent', dry.skipped.recent],
    ['reminderSkippedNoReminders', dry.skipped.noReminders],
    ['reminderSkippedFinished', dry.skipped.finished],
    ['reminderSkippedNoBudget', dry.skipped.noBudget],
  ];
  // The sending time is given when the dry run falls in quiet hours; otherwise the words say that
  // it sends now. The table then shows one text for each language with its number of recipients.
  return (
    <>
      <dl className="facts" data-testid="dry-run">
        {figures.map(([key, value]) => (
          <div key={key} data-figure={key}>
            <dt>{t(key)}</dt>
            <dd>{n(value)}</dd>
          </div>
        ))}
      </dl>
      <p>
        {dry.quietHours ? t('reminderSendsAt', { at: when(dry.sendsAt) }) : t('reminderSendsNow')}{' '}
        {t('reminderBudget', { left: n(dry.budget.left), perDay: n(dry.budget.perDay) })}
      </p>
      <h2>{t('reminderTexts')}</h2>
      <p>{t('reminderTextsNote')}</p>
      <div className="table-box">
        <DataTable
          caption={t('reminderTexts')}
          quietCaption
          rows={dry.texts}
          rowKey={(x) => x.language}
          empty={t('nothingHere')}
          columns={[
            { header: t('workerLanguage'), cell: (x) => languageName(language, x.language) },
            { header: t('reminderRecipients'), cell: (x) => n(x.recipients), numeric: true },
            {
              header: t('reminderText'),
              // The lang attribute marks the message's own language, which can differ from the
              // page's, so screen readers pronounce it properly.
              cell: (x) => (
                <span lang={x.language} className="sms">
                  {x.text}
                </span>
              ),
            },
          ]}
        />
      </div>
    </>
  );
}

/** The dry run of the list's filter, then its confirmation: what is sent is what was shown. */
export function ReminderNewView() {
  const texts = useTexts();
  const { t } = texts;
  const navigate = useNavigate();
  const [filters] = useFilters();
  const [search] = useSearchParams();
  // Stage, certificate and inactivity are read from the address with the workers list's own
  // reader, so this page describes the same selection as the list.
  const list = readList(search);
  const may = useMaySendReminders();
  // Loaded to put a stage into words. The dry run does not wait for it, and if it fails the stage
  // simply shows its raw value.
  const steps = useResource<DropOff>(`${dashboardApi.dropOff}${filterSearch(filters)}`);
  const [dry, setDry] = useState<ReminderDryRun | null>(null);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<TextKey | null>(null);
  // Conditions that are not set are left out of the request instead of being sent empty.
  // Inactivity is text in the address and a number in the request, so "14" becomes 14.
  const request: ReminderRequest = {
    filters,
    ...(list.stage ? { stage: list.stage } : {}),
    ...(list.certificate
      ? { certificate: list.certificate as ReminderRequest['certificate'] }
      : {}),
    ...(list.inactive ? { inactive: Number(list.inactive) } : {}),
  };
  // Rebuilds the list's address from the same values, so changing the filter or cancelling returns
  // to the selection the user came from.
  const back = {
    pathname: '/workers',
    search: filterSearch(filters, {
      stage: list.stage,
      certificate: list.certificate,
      inactive: list.inactive,
    }),
  };

  // Wraps both the dry run and the confirmation: it marks the page busy, clears the last problem,
  // does the work and turns a failure into words. Both buttons are disabled while busy, which
  // keeps a second click from sending another request.
  const run = async (work: () => Promise<void>) => {
    setBusy(true);
    setProblem(null);
    try {
      await work();
    } catch (error) {
      // A 401 shows no message here, as in Ready. The finally block still runs after this return,
      // so the buttons are released.
      if (error instanceof ApiError && error.status === 401) return;
      setProblem(problemOf(error));
      // An expired dry run is dropped, which removes its figures and the confirm button, so a new
      // dry run has to come first. After other failures it stays, and the same token can be tried
      // again.
      if (problemOf(error) === 'reminderExpired') setDry(null);
    } finally {
      setBusy(false);
    }
  };
  const dryRun = () =>
    run(async () => {
      // Replaces the shown result only once the answer has arrived, so a failed attempt leaves the
      // previous one on screen, unless it counts as expired.
      setDry(await postJson<ReminderDryRun>(dashboardApi.reminderDryRun, request));
    });
  const confirm = (token: string) =>
    run(async () => {
      // Sends the token and not the filter, so the confirmation refers to the dry run on screen
      // even if the workers have changed since.
      const batch = await postJson<ReminderBatch>(dashboardApi.reminderSend, { token });
      // Hands the batch's id and recipient count to RemindersView through the navigation state,
      // where they become the note that it was queued.
      navigate('/reminders', { state: { queued: batch?.id, recipients: batch?.recipients } });
    });

  // Without permission the buttons are replaced by an explanation; a 403 from the server is still
  // handled by problemOf. The confirm button needs at least one recipient. The status and alert
  // paragraphs stay in the page even when empty, because screen readers announce changes to a live
  // region more reliably than a newly added one.
  return (
    <>
      <PageHeading text={t('reminderTitle')} />
      <p>{t('reminderLead')}</p>
      <p>
        {t('reminderFilter')}:{' '}
        <strong>{filterWords(texts, request, steps.status === 'ready' ? steps.data : null)}</strong>{' '}
        <Link to={back}>{t('changeFilter')}</Link>
      </p>
      {!may ? (
        <p className="problem" role="alert">
          {t('reminderForbidden')}
        </p>
      ) : (
        <>
          <p>
            <button type="button" onClick={dryRun} disabled={busy}>
              {t('reminderDryRun')}
            </button>
          </p>
          <p role="status">{busy ? t('reminderChecking') : ''}</p>
          {dry && <DryRunResult dry={dry} />}
          {dry &&
            (dry.recipients > 0 ? (
              <p>
                <button type="button" onClick={() => confirm(dry.token)} disabled={busy}>
                  {dry.recipients === 1
                    ? t('reminderConfirmOne')
                    : t('reminderConfirm', { n: texts.n(dry.recipients) })}
                </button>{' '}
                <Link to={back}>{t('cancel')}</Link>
              </p>
            ) : (
              <p>{t('reminderNobody')}</p>
            ))}
          <p className="problem" role="alert">
            {problem ? t(problem) : ''}
          </p>
        </>
      )}
    </>
  );
}

/**
 * A status other than done or sending reads as waiting, with the time it is due.
 */
function batchStatus({ t, when }: Texts, b: ReminderBatch): string {
  if (b.status === 'done') return t('batchDone');
  if (b.status === 'sending') return t('batchSending');
  return t('batchWaits', { at: when(b.sendsAt) });
}

/** The batches, newest first, with the came-back shares of the sent and the held back. */
export function RemindersView() {
  const texts = useTexts();
  const { t, n, pct, when } = texts;
  const location = useLocation();
  // Filled when ReminderNewView has just confirmed a batch. Opening the page directly leaves it
  // null, and the note stays empty.
  const queued = (location.state as { queued?: string; recipients?: number } | null) ?? null;
  const batches = useResource<ReminderBatches>(dashboardApi.reminders);
  // Asked without filters, unlike on the dry-run page: each batch carries its own filter, and the
  // steps serve here to name its stage.
  const steps = useResource<DropOff>(dashboardApi.dropOff);
  // 5 of 20 shows the count 5 with the share 0.25. When nobody was sent to or held back the share
  // is 0, not the NaN of a division by zero.
  const share = (part: number, whole: number) =>
    t('countShare', { n: n(part), pct: pct(whole > 0 ? part / whole : 0) });
  return (
    <>
      <PageHeading text={t('remindersTitle')} />
      <p role="status">
        {queued?.queued ? t('batchQueuedNote', { n: n(queued.recipients ?? 0) }) : ''}
      </p>
      <p>{t('remindersLead')}</p>
      <Ready loaded={batches}>
        {(data) => (
          <>
            <p>
              {t('remindersBudget', { left: n(data.budget.left), perDay: n(data.budget.perDay) })}
            </p>
            <div className="table-box">
              <DataTable
                caption={t('remindersTitle')}
                className="batches"
                rows={data.batches}
                rowKey={(b) => b.id}
                empty={t('remindersEmpty')}
                columns={[
                  { header: t('batchConfirmed'), cell: (b) => when(b.createdAt) },
                  { header: t('batchBy'), cell: (b) => b.operator },
                  {
                    header: t('reminderFilter'),
                    cell: (b) =>
                      filterWords(texts, b.request, steps.status === 'ready' ? steps.data : null),
                  },
                  { header: t('batchStatus'), cell: (b) => batchStatus(texts, b) },
                  { header: t('batchRecipients'), cell: (b) => n(b.recipients), numeric: true },
                  { header: t('batchSent'), cell: (b) => n(b.sent), numeric: true },
                  { header: t('batchPending'), cell: (b) => n(b.pending), numeric: true },
                  { header: t('batchFailed'), cell: (b) => n(b.failed), numeric: true },
                  { header: t('batchHeld'), cell: (b) => n(b.heldBack), numeric: true },
                  {
                    header: t('batchSentBack'),
                    // Measured against the messages sent, not the recipients, so pending and
                    // failed ones do not lower the share.
                    cell: (b) => share(b.sentCameBack, b.sent),
                    numeric: true,
                  },
                  {
                    header: t('batchHeldBack'),
                    // The comparison group: the share that came back without a reminder. Read
                    // beside the column before it, it shows what the reminder may have added.
                    cell: (b) => share(b.heldBackCameBack, b.heldBack),
                    numeric: true,
                  },
                ]}
              />
            </div>
          </>
        )}
      </Ready>
    </>
  );
}

/** On a worker's page: "no reminders", and the last reminder sent. */
export function WorkerReminders({ worker }: { worker: WorkerDetail }) {
  const { t, when } = useTexts();
  const { state } = useSession();
  // Starts from the worker's data and is then replaced by the server's answer to each change, so
  // the buttons follow what was stored and not what was clicked.
  const [shown, setShown] = useState<WorkerRemindersState | undefined>(worker.reminders);
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState(false);
  // Stays below the hooks, since React needs them to run in the same order on each render. Without
  // reminder data the section is left out.
  if (!shown) return null;
  // Needed just for the button that allows reminders again; the button that stops them is shown
  // without this check.
  const admin = state.status === 'signedIn' && state.operator.admin;
  // Serves both buttons: true stops reminders, false allows them again.
  const change = async (noReminders: boolean) => {
    setBusy(true);
    setProblem(false);
    try {
      const body: NoRemindersRequest = { noReminders };
      const next = await postJson<WorkerRemindersState>(workerRemindersPath(worker.id), body);
      // An empty answer keeps the current state, because storing it would make the whole section
      // vanish.
      if (next) setShown(next);
    } catch (error) {
      // A 401 stays silent, as on the dry-run page; other failures show the general message, and
      // the state shown remains as it was.
      if (!(error instanceof ApiError && error.status === 401)) setProblem(true);
    } finally {
      setBusy(false);
    }
  };
  // At most one of the two buttons appears, depending on the present setting. Someone who is not
  // an admin sees none once reminders are off. The last sending is added when there has been one.
  return (
    <section aria-labelledby="worker-reminders">
      <h2 id="worker-reminders">{t('workerReminders')}</h2>
      <p role="status">
        {shown.noReminders ? t('noRemindersOn') : t('noRemindersOff')}
        {shown.lastSentAt !== null ? ` ${t('lastReminder', { at: when(shown.lastSentAt) })}` : ''}
      </p>
      {!shown.noReminders && (
        <button type="button" className="secondary" onClick={() => change(true)} disabled={busy}>
          {t('markNoReminders')}
        </button>
      )}
      {shown.noReminders && admin && (
        <button type="button" className="secondary" onClick={() => change(false)} disabled={busy}>
          {t('allowReminders')}
        </button>
      )}
      <p className="problem" role="alert">
        {problem ? t('reminderFailed') : ''}
      </p>
    </section>
  );
}
