// The course as the server holds it: its structure (chapters, videos, tests)
// and its texts in each language.

import type { LanguageCode } from '@quarrix/protocol';

export const QUESTION_TYPES = ['true', 'truenoimage', 'trueimage', 'match'] as const;
export type QuestionType = (typeof QUESTION_TYPES)[number];

export interface CourseVideo {
  video_index: number;
  video_file: string;
  image_file: string;
  test_id: number | null;
}
export interface CourseChapter {
  chapter_index: number;
  chapter_icon: string;
  videos: CourseVideo[];
}
export interface CourseOption {
  sno: number;
  option_id: number;
  option_image: string | null;
  right: boolean;
}
export interface CourseQuestion {
  q_no: number;
  type: QuestionType;
  shuffle: 0 | 1;
  options: CourseOption[];
}
export interface CourseTest {
  test_id: number;
  questions: CourseQuestion[];
}
export interface CourseStructure {
  chapters: CourseChapter[];
  tests: CourseTest[];
}
/** Recorded clips under <MEDIA_DIR>/audio/<code>/: the question's and some options', by sno. */
export interface QuestionAudio {
  question: string | null;
  options: Record<string, string>;
}
export interface QuestionTexts {
  question_desc: string | null;
  question: string;
  options: Record<string, string>;
  audio: QuestionAudio | null;
}
export interface CourseTexts {
  course_title: string;
  chapters: Record<string, string>;
  videos: Record<string, string>;
  questions: Record<string, QuestionTexts>;
}
export interface Course {
  structure: CourseStructure;
  texts: Record<LanguageCode, CourseTexts>;
  /** Changes whenever any course file changes. */
  fingerprint: string;
}
