// Answers the compiler must refuse. tsc checks this file (it is not run):
// should one of these start to compile, its directive goes unused and tsc fails.

import { Status } from '@quarrix/protocol';
import type { FastifyInstance } from 'fastify';
import { endpoint, type Handler } from '../src/routes/endpoint.ts';
import { answer } from '../src/routes/records.ts';

const chapter = {
  chapter_index: 1,
  chapter_name: 'Chapter 1',
  chapter_icon: 'chapter_1.png',
  no_of_videos: 2,
  language: 'hi',
};
const video = {
  video_index: 1,
  video_title: 'Video 1.1',
  video_file: 'chapter1_video1.mp4',
  image_file: 'video_1_1.png',
  has_test: 0,
  test_id: null,
  viewstatus: 0,
};

// What is right compiles, so that the refusals below are about the one fault each.
// The record is taken from the handler's endpoint or named.
export const chapters: Handler<'mobilechapters.php'> = async (body) =>
  body.language === null
    ? answer(Status.invalid, 'Unknown language')
    : answer(Status.ok, 'Chapters', [chapter]);
export const named: Handler<'mobilechapters.php'> = async () =>
  answer<'ChaptersResponse'>(Status.ok, 'Chapters', [chapter]);
export const gate: Handler<'videostatuscheck.php'> = async () => answer(Status.ok, 'Open');

export const wrongKind: Handler<'mobilechapters.php'> = async () =>
  answer(Status.ok, 'Chapters', [
    // @ts-expect-error chapter_index is an integer, not a text
    { ...chapter, chapter_index: '1' },
  ]);

export const missingField: Handler<'mobilechapters.php'> = async () =>
  // @ts-expect-error every field is written, null where unset
  answer(Status.ok, 'Chapters', [{ chapter_index: 1 }]);

export const otherRecord: Handler<'mobilechapters.php'> = async () =>
  // @ts-expect-error the chapter list does not carry videos
  answer(Status.ok, 'Chapters', [video]);

export const otherAnswer: Handler<'mobilechapters.php'> = async () =>
  // @ts-expect-error the chapters endpoint does not answer with the video list
  answer<'VideosResponse'>(Status.ok, 'Videos', [video]);

export const dataOnGeneric: Handler<'videostatuscheck.php'> = async () =>
  // @ts-expect-error a GenericResponse endpoint does not answer with another record
  answer<'ChaptersResponse'>(Status.ok, 'Chapters', [chapter]);

export const untypedOnGeneric: Handler<'videostatuscheck.php'> = async () =>
  // @ts-expect-error a GenericResponse carries no data
  answer(Status.ok, 'Open', [chapter]);

// @ts-expect-error a GenericResponse carries no data, not even an empty list
export const genericData = answer<'GenericResponse'>(Status.ok, 'Open', []);

export const bodyKind: Handler<'mobilevideos.php'> = async (body) => {
  // @ts-expect-error chapterId is a number
  const id: string | null = body.chapterId;
  return answer(Status.notFound, `Unknown chapter ${id}`);
};

export function register(app: FastifyInstance) {
  endpoint(app, 'mobilechapters.php', chapters);
  // @ts-expect-error a handler belongs to its own endpoint
  endpoint(app, 'mobilevideos.php', chapters);
}
