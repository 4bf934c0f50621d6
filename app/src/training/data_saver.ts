// The data saver: lighter clips first, remembered on the phone; on by itself
// where the browser says data is dear or the connection is 2G.
import { log } from '../core/logger.ts';
import type { HttpClient, Platform, SecureStore } from '../core/platform/types.ts';
import { lightVideoName } from '../core/server/media_files.ts';
import { parseStreams, type VideoStreams } from '../core/server/renditions.ts';
import { Store } from '../core/store.ts';
import { preloadStreamPlayer } from './player/stream_source.ts';

export const DATA_SAVER_KEY = 'dataSaver';

/** What `navigator.connection` tells, where the browser has it. */
export interface ConnectionHint {
  readonly saveData?: boolean;
  readonly effectiveType?: string;
}

export function saverByDefault(connection: ConnectionHint | undefined): boolean {
  if (!connection) return false;
  return (
    connection.saveData === true ||
    connection.effectiveType === '2g' ||
    connection.effectiveType === 'slow-2g'
  );
}

/** The address to ask first and the one to fall back to when it is missing. */
export function videoChoice(
  saver: boolean,
  address: (file: string) => string,
  file: string,
): { first: string; fallback: string | null } {
  return saver
    ? { first: address(lightVideoName(file)), fallback: address(file) }
    : { first: address(file), fallback: null };
}

export interface SizePair {
  readonly normal: number;
  readonly light: number;
}

/** A chapter's sizes: its clips in both forms and what its download fetches besides them. */
export interface ChapterSizes extends SizePair {
  /** Number of clips; the picture's bytes; questions in its tests. */
  readonly videos?: number;
  readonly picture?: number;
  readonly questions?: number;
  /** The distinct recorded clips of its questions, per language. */
  readonly clips?: Readonly<Record<string, { readonly files: number; readonly bytes: number }>>;
}
export interface VideoSizes {
  readonly chapters: Readonly<Record<string, ChapterSizes>>;
  /** The videos the server also offers in renditions, by file name. */
  readonly streams: VideoStreams;
}

export interface DataSaverView {
  readonly on: boolean;
  readonly sizes: VideoSizes | null;
}

export class DataSaver extends Store<DataSaverView> {
  private chosen = false;
  private sizesAsked: Promise<VideoSizes | null> | null = null;
  /** Settles once the choice kept on the phone has been read (or could not be). */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: SecureStore,
    connection: ConnectionHint | undefined,
  ) {
    super({ on: saverByDefault(connection), sizes: null });
    this.ready = this.store.read(DATA_SAVER_KEY).then(
      (v) => {
        // A choice made while the read was on its way wins.
        if (!this.chosen && (v === '1' || v === '0')) this.update({ on: v === '1' });
      },
      () => {},
    );
  }

  private writing: Promise<void> = Promise.resolve();

  /**
   * The worker's choice: kept on the phone first, and only then shown and used, so a
   * restart right after the switch still finds it. Choices are kept one after another.
   */
  set(on: boolean): Promise<void> {
    this.chosen = true;
    this.writing = this.writing.then(async () => {
      try {
        if (this.store.available !== false) await this.store.write(DATA_SAVER_KEY, on ? '1' : '0');
      } catch (error) {
        // Not kept (a store that refuses): the choice holds for this run all the same.
        log('data saver not kept:', String(error));
      }
      this.update({ on });
    });
    return this.writing;
  }

  /**
   * The chapters' sizes, asked once; settles with them, or null when they cannot be had
   * (asked again at the next call then).
   */
  loadSizes(http: HttpClient, address: string): Promise<VideoSizes | null> {
    if (this.snapshot.sizes) return Promise.resolve(this.snapshot.sizes);
    this.sizesAsked ??= http.get(address).then(
      (a) => {
        if (a.status !== 200) throw new Error(`HTTP ${a.status}`);
        const sizes = parseSizes(JSON.parse(new TextDecoder().decode(a.body)));
        if (sizes) this.update({ sizes });
        // Lessons in renditions play through hls.js: its code comes before the first tap.
        if (sizes && Object.keys(sizes.streams).length > 0) preloadStreamPlayer();
        return sizes;
      },
      (error: unknown) => {
        this.sizesAsked = null;
        log('video sizes:', String(error));
        return null;
      },
    );
    return this.sizesAsked.catch((error: unknown) => {
      log('video sizes:', String(error));
      return null;
    });
  }
}

function parseSizes(raw: unknown): VideoSizes | null {
  const chapters = (raw as { chapters?: unknown } | null)?.chapters;
  if (typeof chapters !== 'object' || chapters === null) return null;
  const out: Record<string, ChapterSizes> = {};
  const count = (n: unknown) => (typeof n === 'number' && Number.isFinite(n) && n >= 0 ? n : 0);
  for (const [k, v] of Object.entries(chapters)) {
    const p = v as Partial<Record<keyof ChapterSizes, unknown>> | null;
    if (typeof p?.normal !== 'number' || typeof p.light !== 'number') continue;
    const clips: Record<string, { files: number; bytes: number }> = {};
    if (typeof p.clips === 'object' && p.clips !== null) {
      for (const [language, c] of Object.entries(p.clips as Record<string, unknown>)) {
        const f = c as { files?: unknown; bytes?: unknown } | null;
        clips[language] = { files: count(f?.files), bytes: count(f?.bytes) };
      }
    }
    out[k] = {
      normal: p.normal,
      light: p.light,
      videos: count(p.videos),
      picture: count(p.picture),
      questions: count(p.questions),
      clips,
    };
  }
  return { chapters: out, streams: parseStreams(raw) };
}

export interface SizeUnits {
  readonly mb: string;
  readonly kb: string;
}

const ENGLISH_UNITS: SizeUnits = { mb: 'MB', kb: 'KB' };

/**
 * "96 KB", "1.4 MB": about, with the units of the worker's language. Decimal units, as
 * the labels name them and as phones count their storage and data (1 MB = 1,000,000 bytes).
 */
export function sizeText(bytes: number, units: SizeUnits = ENGLISH_UNITS): string {
  if (bytes >= 999_500) return `${(bytes / 1_000_000).toFixed(1)} ${units.mb}`;
  return `${Math.max(1, Math.round(bytes / 1000))} ${units.kb}`;
}

const savers = new WeakMap<Platform, DataSaver>();

/** One switch for the app's run, read from the phone when first asked. */
export function dataSaverOf(platform: Platform): DataSaver {
  let s = savers.get(platform);
  if (!s) {
    const connection = (globalThis.navigator as { connection?: ConnectionHint } | undefined)
      ?.connection;
    s = new DataSaver(platform.store(), connection);
    savers.set(platform, s);
  }
  return s;
}
