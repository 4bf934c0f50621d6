// Trades and languages: workers and completion share by member type and by the app's language.
import { dashboardApi, type SplitRow, type Splits } from '@quarrix/protocol';
import { filterSearch } from '../filters.ts';
import { useTexts } from '../language.ts';
import { useResource } from '../resource.ts';
import { OrderChoice, ordered, ShareChart, type ShareRow, useShareOrder } from '../share_chart.tsx';
import { languageName } from '../strings.ts';
import { PageHeading, Ready, useFilters } from '../view.tsx';

/**
 * Copies each row and adds the text to show, leaving key as the server sent it. The label function
 * is passed in because the two charts name their keys differently.
 */
const shareRows = (rows: SplitRow[], label: (key: string) => string): ShareRow[] =>
  rows.map((r) => ({ ...r, label: label(r.key) }));

/**
 * Both charts are drawn from one response and sorted by the same order, so a change of order
 * rearranges the two together. An empty trade key is shown as the unknown trade; language keys
 * become names in the language the dashboard is shown in.
 */
export function SplitsView() {
  const { t, language } = useTexts();
  const [filters] = useFilters();
  // The filters are part of the requested address, so another choice of filters asks for other
  // data.
  const splits = useResource<Splits>(`${dashboardApi.splits}${filterSearch(filters)}`);
  const [order] = useShareOrder();
  return (
    <>
      <PageHeading text={t('splitsTitle')} />
      <OrderChoice />
      <Ready loaded={splits}>
        {(data) => (
          <div className="pair">
            <ShareChart
              title={t('byTrade')}
              description={t('tradesDescription')}
              groupHeader={t('trade')}
              rows={ordered(
                shareRows(data.trades, (key) => key || t('unknownTrade')),
                order,
              )}
            />
            <ShareChart
              title={t('byLanguage')}
              description={t('languagesDescription')}
              groupHeader={t('workerLanguage')}
              rows={ordered(
                shareRows(data.languages, (key) => languageName(language, key)),
                order,
              )}
            />
          </div>
        )}
      </Ready>
    </>
  );
}
