// The registration form's places: the packed state list with its names in
// each script, and the district and taluka lists the server gives for the
// choices above them, each asked for again by itself while it does not come.
import { lineTrouble } from '../core/data/phone_offline.ts';
import { RetrySchedule } from '../core/data/retry_schedule.ts';
import { log } from '../core/logger.ts';
import { parseJson } from '../core/server/json.ts';
import { type DistResponse, States, type TalukaResponse } from '../core/server/records.ts';
import type { AppServices } from '../core/services.tsx';
import { sessionStore } from '../core/session/session_store.ts';
import type { AssetReader } from '../core/strings/app_localizations.ts';
import {
  choicesOf,
  DISTRICT_HINT,
  type RegisterSnapshot,
  STATE_HINT,
  STATE_NAMES_ASSET,
  STATES_ASSET,
  type StateNames,
} from './register_form.ts';

/** The form the lists land in. */
export interface PlaceForm {
  read(): Readonly<RegisterSnapshot>;
  update(patch: Partial<RegisterSnapshot>): void;
  /** Whether the screen is open: only then is a list asked for again by itself. */
  running(): boolean;
}

type Level = 'district' | 'taluka';

/** The form's members of each list. */
const KEYS = {
  district: { choices: 'districtChoices', lookup: 'districtLookup', trouble: 'districtTrouble' },
  taluka: { choices: 'talukaChoices', lookup: 'talukaLookup', trouble: 'talukaTrouble' },
} as const;

export class RegisterPlaces {
  private statesRead: Promise<void> | null = null;
  // Each place list answers only its latest lookup; an older answer is dropped.
  private readonly requests: Record<Level, number> = { district: 0, taluka: 0 };
  private readonly retries: Record<Level, RetrySchedule>;

  constructor(
    private readonly form: PlaceForm,
    private readonly s: Pick<AppServices, 'api' | 'platform'>,
    private readonly readAsset: AssetReader,
  ) {
    this.retries = {
      district: new RetrySchedule(s.platform),
      taluka: new RetrySchedule(s.platform),
    };
  }

  /**
   * At each start: the state list, read again when it failed before, and the
   * lists that did not come while the screen was away. Returns the stop.
   */
  start(): () => void {
    this.statesRead ??= this.loadLocalJsonData();
    if (this.form.read().districtTrouble) this.retryDistricts();
    if (this.form.read().talukaTrouble) this.retryTalukas();
    return () => {
      this.retries.district.stop();
      this.retries.taluka.stop();
    };
  }

  /** A form filled in again from its draft asks for the place lists of its choices. */
  async reloadPlaces(): Promise<void> {
    const { state, district } = this.form.read();
    if (state === STATE_HINT) return;
    await this.loadDistricts(state);
    if (district !== DISTRICT_HINT && this.form.read().district === district) {
      await this.loadTalukas();
    }
  }

  /** The packed state list, in the file's order; a broken file leaves the list empty. */
  async loadLocalJsonData(): Promise<void> {
    try {
      const states = States.listFromJson(parseJson(await this.readAsset(STATES_ASSET)));
      this.form.update({ states, stateNames: await this.readStateNames() });
    } catch (error) {
      log(STATES_ASSET, String(error));
      this.statesRead = null;
    }
  }

  /** The names in each script; without them the list still works, in English. */
  private async readStateNames(): Promise<StateNames> {
    try {
      const names: unknown = JSON.parse(await this.readAsset(STATE_NAMES_ASSET));
      return names !== null && typeof names === 'object' ? (names as StateNames) : {};
    } catch (error) {
      log(STATE_NAMES_ASSET, String(error));
      return {};
    }
  }

  /** Asks again for a list that came back empty or not at all. */
  retryDistricts(): void {
    if (this.form.read().districtLookup === 'empty')
      void this.loadDistricts(this.form.read().state);
  }

  retryTalukas(): void {
    if (this.form.read().talukaLookup === 'empty') void this.loadTalukas();
  }

  /** The districts of the state, into the form. */
  loadDistricts(stateName: string, again = false): Promise<void> {
    // The talukas of the old district must not land under the new state.
    this.requests.taluka++;
    return this.lookUp('district', again, async () => {
      const answer = await this.fetchDistricts(stateName);
      return answer ? (answer.data?.map((d) => d.district) ?? []) : null;
    });
  }

  /** The districts of a state; null when the server refused, a rejection when it could not be asked. */
  fetchDistricts(stateName: string): Promise<DistResponse | null> {
    return this.s.api.fetch('distbystate1.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
      stateName,
    });
  }

  /** The taluka list of the chosen state and district, into the form. */
  loadTalukas(again = false): Promise<void> {
    return this.lookUp('taluka', again, async () => {
      const answer = await this.fetchTalukas();
      return answer ? (answer.data?.map((t) => t.taluka) ?? []) : null;
    });
  }

  /**
   * One place list into the form: only its latest lookup answers, and one that
   * does not come (null, or a failure) is asked for again by itself while the
   * screen is open, saying meanwhile why it is not there.
   */
  private async lookUp(
    level: Level,
    again: boolean,
    names: () => Promise<readonly (string | undefined)[] | null>,
  ): Promise<void> {
    const ticket = ++this.requests[level];
    const key = KEYS[level];
    if (!again) {
      this.retries[level].stop();
      this.form.update({ [key.lookup]: 'loading', [key.trouble]: null });
    }
    let found: readonly (string | undefined)[] | null = null;
    let failure: unknown = null;
    try {
      found = await names();
    } catch (error) {
      log(String(error));
      failure = error;
    }
    if (ticket !== this.requests[level]) return;
    const choices = choicesOf(found ?? undefined);
    const trouble = found ? null : lineTrouble(failure, this.s.platform.network);
    this.form.update({
      [key.choices]: choices,
      [key.lookup]: choices.length ? 'ready' : 'empty',
      [key.trouble]: trouble,
    });
    if (!trouble) this.retries[level].succeeded();
    else if (this.form.running()) {
      this.retries[level].failed(() => {
        if (ticket === this.requests[level]) void this.lookUp(level, true, names);
      });
    }
  }

  /** The talukas of the chosen state and district; null when the server refused. */
  fetchTalukas(): Promise<TalukaResponse | null> {
    return this.s.api.fetch('talukabydistnstate1.php', {
      mobileNumber: sessionStore.snapshot.mobileNumber,
      stateName: this.form.read().state,
      distName: this.form.read().district,
    });
  }
}
