// Places: workers and completion share by state, then district, then taluka, by following a row.
import { dashboardApi, type Filters, type PlaceRow, type Places } from '@quarrix/protocol';
import { Link } from 'react-router-dom';
import { filterSearch, withFilter } from '../filters.ts';
import { useTexts } from '../language.ts';
import { useResource } from '../resource.ts';
import { OrderChoice, ordered, ShareChart, type ShareRow, useShareOrder } from '../share_chart.tsx';
import { PageHeading, Ready, useFilters } from '../view.tsx';

/**
 * Takes the deepest place the row names: a taluka if there is one, else the district, else the
 * state.
 */
const rowName = (r: PlaceRow): string => r.taluka ?? r.district ?? r.state;

/** The filters that open a row: its place becomes the filter one level deeper. */
function deeper(filters: Filters, places: Places, row: PlaceRow): Filters | null {
  // The level comes from the response, so a row opens according to what was actually listed. A
  // state row leads to its districts and a district row to its talukas; a taluka row leads nowhere
  // and gives null.
  if (places.level === 'state') return withFilter(filters, 'state', row.state);
  if (places.level === 'district') return withFilter(filters, 'district', row.district ?? '');
  return null;
}

/**
 * Lists the places of one level, with links down into a row and up to the level above.
 */
function PlaceTable({ places, filters }: { places: Places; filters: Filters }) {
  const { t } = useTexts();
  const [order] = useShareOrder();
  // The rows below are mapped from this sorted list, so a row and its source share an index.
  // Sorting or filtering just one of them would make links open the wrong place.
  const sources = ordered(places.rows, order);
  const rows: ShareRow[] = sources.map((r) => ({
    key: `${r.state}/${r.district ?? ''}/${r.taluka ?? ''}`,
    label: rowName(r),
    workers: r.workers,
    completed: r.completed,
    completionShare: r.completionShare,
  }));
  // Names the place that contains the rows: the state above its districts, the district above its
  // talukas.
  const title =
    places.level === 'state'
      ? t('placesState')
      : t(places.level === 'district' ? 'placesDistrict' : 'placesTaluka', {
          place: places.level === 'district' ? (filters.state ?? '') : (filters.district ?? ''),
        });
  // Going up empties the filter that led here: the district when talukas are shown, the state when
  // districts are. At state level there is nothing above, so no link appears.
  const up =
    places.level === 'taluka'
      ? { filters: withFilter(filters, 'district', ''), name: filters.state ?? '' }
      : places.level === 'district'
        ? { filters: withFilter(filters, 'state', ''), name: t('allStates') }
        : null;
  return (
    <>
      {up && (
        <p>
          <Link to={{ search: filterSearch(up.filters) }}>
            {t('upOneLevel', { place: up.name })}
          </Link>
        </p>
      )}
      <ShareChart
        title={title}
        description={t('placesDescription')}
        groupHeader={t('place')}
        rows={rows}
        cell={(row) => {
          // Finds the source by object identity, so the row must be the very object passed in, not
          // a copy. One that is not found gives index -1, no source, and a plain label instead of
          // a link.
          const source = sources[rows.indexOf(row)];
          const next = source && deeper(filters, places, source);
          if (!next) return row.label;
          return (
            <Link
              to={{ search: filterSearch(next) }}
              aria-label={t('openPlace', { place: row.label })}
            >
              {row.label}
            </Link>
          );
        }}
      />
    </>
  );
}

export function PlacesView() {
  const { t } = useTexts();
  const [filters] = useFilters();
  // A taluka filter shows its taluka's own row among its district's.
  const asked = filters.taluka ? withFilter(filters, 'taluka', '') : filters;
  // Uses the filters without the taluka, and the table gets the same ones, so its links do not
  // carry the taluka along.
  const places = useResource<Places>(`${dashboardApi.places}${filterSearch(asked)}`);
  return (
    <>
      <PageHeading text={t('placesTitle')} />
      <OrderChoice />
      <Ready loaded={places}>{(data) => <PlaceTable places={data} filters={asked} />}</Ready>
    </>
  );
}
