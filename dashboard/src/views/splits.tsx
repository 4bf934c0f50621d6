// Trades and languages: workers and completion share by member type and by the app's language.
import { dashboardApi, type SplitRow, type Splits } from '@quarrix/protocol';
import { filterSearch } from '../filters.ts';
import { useTexts } from '../language.ts';
import { useResource } from '../resource.ts';
import { ShareChart, type ShareRow } from '../share_chart.tsx';
import { languageName } from '../strings.ts';
import { PageHeading, Ready, useFilters } from '../view.tsx';

/**
 * Loads both splits in one request under the current filters and draws them as two charts side by
 * side. Each row keeps its server figures and gains a label made from its key, by a function that
 * differs per chart.
 */
const shareRows = (rows: SplitRow[], label: (key: string) => string): ShareRow[] =>
  rows.map((r) => ({ ...r, label: label(r.key) }));

export function SplitsView() {
  const { t, language } = useTexts();
  const [filters] = useFilters();
  // The filters are part of the requested address, so both charts always count the same group of
  // workers. A trade row with an empty key is labelled `unknownTrade`, while language keys go
  // through `languageName`.
  const splits = useResource<Splits>(`${dashboardApi.splits}${filterSearch(filters)}`);
  return (
    <>
      <PageHeading text={t('splitsTitle')} />
      <Ready loaded={splits}>
        {(data) => (
          <div className="pair">
            <ShareChart
              title={t('byTrade')}
              description={t('tradesDescription')}
              groupHeader={t('trade')}
              rows={shareRows(data.trades, (key) => key || t('unknownTrade'))}
            />
            <ShareChart
              title={t('byLanguage')}
              description={t('languagesDescription')}
              groupHeader={t('workerLanguage')}
              rows={shareRows(data.languages, (key) => languageName(language, key))}
            />
          </div>
        )}
      </Ready>
    </>
  );
}
