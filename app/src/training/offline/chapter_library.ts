// The chapters kept on this phone, and the answers kept with them: the read side
// the screens and the offline decisions use, and the keeper the server client
// asks when the server cannot be reached.
import type { EndpointName } from '@quarrix/protocol';
import { log } from '../../core/logger.ts';
import type { HttpAnswer } from '../../core/platform/types.ts';
import { answerText, bodyText, decodeAnswer } from '../../core/server/envelope.ts';
import type { AssessmentView, VideosList } from '../../core/server/records.ts';
import { Store } from '../../core/store.ts';
import type { AnswerKeeper } from './keeping_http.ts';
import type { OfflineStorage } from './offline_storage.ts';

export interface KeptFile {
  readonly url: string;
  readonly bytes: number;
  /** The server's validators of the kept version, where it gave them. */
  readonly etag?: string;
  readonly modified?: string;
}

/** What one chapter holds on the phone, in one language and one quality. */
export interface KeptChapter {
  readonly chapterIndex: number;
  readonly language: string;
  /** The chapter's picture on the chapter home, kept with it. */
  readonly chapterIcon?: string;
  /** Kept in the data saver's lighter quality. */
  readonly saver: boolean;
  /** Every file the chapter needs, with its length once known (0 before). */
  readonly files: readonly KeptFile[];
  /** The tests of the chapter, whose questions are kept. */
  readonly tests: readonly number[];
  /** Per video file, the address kept to play it by where it is not the file itself (a rendition's playlist). */
  readonly played?: Readonly<Record<string, string>>;
  /** Everything is here; false while a download is under way or was cut. */
  readonly complete: boolean;
}

type ListListener = (chapter: KeptChapter, mobileNumber: string, changed: boolean) => void;

export interface LibrarySnapshot {
  /** The records have been read from the phone. */
  readonly ready: boolean;
  readonly chapters: readonly KeptChapter[];
}

/** Small, and needed on the way to the chapter home: kept whenever they come while a chapter is kept. */
const ALWAYS_KEPT = new Set<EndpointName>([
  'mobilechapters.php',
  'introvideostatus.php',
  'mobilerecentvideos.php',
  // The introduction's Start and its count of answers.
  'checkintrostatus.php',
  'introassesstatus.php',
]);

const CHAPTER_PREFIX = 'chapter|';
const ANSWER_PREFIX = 'answer|';
const chapterKey = (language: string, chapterIndex: number) =>
  `${CHAPTER_PREFIX}${language}|${chapterIndex}`;
const answerKey = (name: EndpointName, body: string) => `${ANSWER_PREFIX}${name}|${body}`;

interface StoredAnswer {
  readonly contentType: string | null;
  readonly text: string;
}

/** A request body's fields; a body that is no JSON object gives none. */
function fieldsOf(body: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(body);
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export const videoListBody = (mobileNumber: string, language: string, chapterIndex: number) =>
  bodyText('mobilevideos.php', { mobileNumber, language, chapterId: chapterIndex });

export const questionBody = (mobileNumber: string, language: string, testId: number, qno: number) =>
  bodyText('mobileassesbyqid.php', { mobileNumber, language, test_id: testId, qno });

export class ChapterLibrary extends Store<LibrarySnapshot> implements AnswerKeeper {
  /** Settles once the records kept on the phone have been read (or could not be). */
  readonly ready: Promise<void>;
  private readonly listSeen = new Set<ListListener>();

  constructor(private readonly storage: OfflineStorage) {
    super({ ready: false, chapters: [] });
    this.ready = this.readChapters();
  }

  get media() {
    return this.storage.media;
  }

  private async readChapters(): Promise<void> {
    const chapters: KeptChapter[] = [];
    try {
      const keys = await this.storage.records.keys();
      for (const key of keys.filter((k) => k.startsWith(CHAPTER_PREFIX))) {
        const text = await this.storage.records.read(key);
        if (text) chapters.push(JSON.parse(text) as KeptChapter);
      }
    } catch (error) {
      log('kept chapters:', String(error));
    }
    this.update({ ready: true, chapters: [...this.snapshot.chapters, ...chapters] });
  }

  /** The chapter's record in this language, whole or not; null when nothing of it is kept. */
  chapter(chapterIndex: number, language: string): KeptChapter | null {
    return (
      this.snapshot.chapters.find(
        (c) => c.chapterIndex === chapterIndex && c.language === language,
      ) ?? null
    );
  }

  /** Whether the chapter is kept whole on this phone in this language. */
  isKept(chapterIndex: number, language: string): boolean {
    return this.chapter(chapterIndex, language)?.complete === true;
  }

  /** The indexes of the chapters kept whole in this language. */
  keptChapters(language: string): readonly number[] {
    return this.snapshot.chapters
      .filter((c) => c.complete && c.language === language)
      .map((c) => c.chapterIndex);
  }

  /** Bytes of every kept file, in every language. */
  get bytesUsed(): number {
    return this.snapshot.chapters.reduce(
      (sum, c) => sum + c.files.reduce((s, f) => s + f.bytes, 0),
      0,
    );
  }

  /** The video list the server last gave for the chapter, marks included; null when none is kept. */
  async storedVideoList(
    mobileNumber: string,
    language: string,
    chapterIndex: number,
  ): Promise<VideosList[] | null> {
    const answer = await this.recall(
      'mobilevideos.php',
      videoListBody(mobileNumber, language, chapterIndex),
    );
    return answer ? (decodeAnswer('mobilevideos.php', answer).data ?? null) : null;
  }

  /** The rows of one question of a test as the server last gave them; null when none are kept. */
  async storedQuestion(
    mobileNumber: string,
    language: string,
    testId: number,
    qno: number,
  ): Promise<AssessmentView[] | null> {
    const answer = await this.recall(
      'mobileassesbyqid.php',
      questionBody(mobileNumber, language, testId, qno),
    );
    return answer ? (decodeAnswer('mobileassesbyqid.php', answer).data ?? null) : null;
  }

  /** Writes (or replaces) a chapter's record. */
  async save(chapter: KeptChapter): Promise<void> {
    const others = this.snapshot.chapters.filter(
      (c) => c.chapterIndex !== chapter.chapterIndex || c.language !== chapter.language,
    );
    this.update({ chapters: [...others, chapter] });
    await this.storage.records.write(
      chapterKey(chapter.language, chapter.chapterIndex),
      JSON.stringify(chapter),
    );
  }

  /**
   * Forgets a chapter's record and its kept lists and questions; the chapter home's lists
   * go with the last chapter. Its files are the caller's to remove.
   */
  async forget(chapterIndex: number, language: string): Promise<void> {
    const gone = this.chapter(chapterIndex, language);
    const others = this.snapshot.chapters.filter(
      (c) => c.chapterIndex !== chapterIndex || c.language !== language,
    );
    this.update({ chapters: others });
    const records = this.storage.records;
    await records.remove(chapterKey(language, chapterIndex));
    const testsElsewhere = new Set(
      others.filter((c) => c.language === language).flatMap((c) => c.tests),
    );
    for (const key of await records.keys()) {
      if (!key.startsWith(ANSWER_PREFIX)) continue;
      const rest = key.slice(ANSWER_PREFIX.length);
      const name = rest.slice(0, rest.indexOf('|')) as EndpointName;
      const f = fieldsOf(rest.slice(name.length + 1));
      const ours =
        (name === 'mobilevideos.php' && f.language === language && f.chapterId === chapterIndex) ||
        (name === 'mobileassesbyqid.php' &&
          f.language === language &&
          typeof f.test_id === 'number' &&
          (gone?.tests ?? []).includes(f.test_id) &&
          !testsElsewhere.has(f.test_id)) ||
        (others.length === 0 && ALWAYS_KEPT.has(name));
      if (ours) await records.remove(key);
    }
  }

  /**
   * Called each time a kept chapter's list comes from the server, with whether it names
   * other files than the kept one.
   */
  onListSeen(listener: ListListener): () => void {
    this.listSeen.add(listener);
    return () => this.listSeen.delete(listener);
  }

  /** Whether an answer to this request belongs with what the phone keeps. */
  private wanted(name: EndpointName, body: string): KeptChapter | boolean {
    // Nothing kept, nothing to open with no network: no need to keep the chapter home's lists.
    if (ALWAYS_KEPT.has(name)) return this.snapshot.chapters.length > 0;
    const f = fieldsOf(body);
    if (typeof f.language !== 'string') return false;
    if (name === 'mobilevideos.php' && typeof f.chapterId === 'number') {
      return this.chapter(f.chapterId, f.language) ?? false;
    }
    if (name === 'mobileassesbyqid.php' && typeof f.test_id === 'number') {
      const testId = f.test_id;
      return this.snapshot.chapters.some(
        (c) => c.language === f.language && c.tests.includes(testId),
      );
    }
    return false;
  }

  async keep(name: EndpointName, body: string, answer: HttpAnswer): Promise<void> {
    await this.ready;
    const wanted = this.wanted(name, body);
    if (wanted === false) return;
    try {
      const key = answerKey(name, body);
      const stored: StoredAnswer = { contentType: answer.contentType, text: answerText(answer) };
      const before = wanted === true ? null : await this.storage.records.read(key);
      await this.storage.records.write(key, JSON.stringify(stored));
      if (before !== null && typeof wanted === 'object' && name === 'mobilevideos.php') {
        const mobile = String(fieldsOf(body).mobileNumber ?? '');
        const changed = changedFiles(before, stored.text);
        for (const l of [...this.listSeen]) l(wanted, mobile, changed);
      }
    } catch (error) {
      log('keep answer:', String(error));
    }
  }

  async recall(name: EndpointName, body: string): Promise<HttpAnswer | null> {
    await this.ready;
    if (this.wanted(name, body) === false) return null;
    const text = await this.storage.records.read(answerKey(name, body));
    if (!text) return null;
    const stored = JSON.parse(text) as StoredAnswer;
    return {
      status: 200,
      contentType: stored.contentType,
      body: new TextEncoder().encode(stored.text),
    };
  }
}

/** Whether two kept list answers name different video or picture files. */
function changedFiles(beforeJson: string, afterText: string): boolean {
  const files = (text: string) => {
    try {
      const data = (JSON.parse(text) as { data?: unknown }).data;
      if (!Array.isArray(data)) return '';
      return data
        .map(
          (v: { video_file?: unknown; image_file?: unknown }) => `${v.video_file}|${v.image_file}`,
        )
        .join(',');
    } catch {
      return '';
    }
  };
  const before = (JSON.parse(beforeJson) as StoredAnswer).text;
  return files(before) !== files(afterText);
}
