// The videos' renditions as sizes.json lists them: what reads, what a download keeps.
import { describe, expect, it } from 'vitest';
import { keptStreamFiles, parseStreams, streamMaster } from '../src/core/server/renditions.ts';

/**
 * Feeds hand-made sizes.json objects to parseStreams, then asks streamMaster and keptStreamFiles
 * what to play and what to keep from the stream it returns. The helper here makes a file's size
 * ten times its bandwidth, so 500,000 gives the 5,000,000 bytes expected of the 360p file. The
 * sizes object is the good case; the bad cases that name a stream copy it and spoil one member, so
 * a rejection has one cause.
 */
const rendition = (height: number, bandwidth: number, saver: boolean) => ({
  bandwidth,
  height,
  playlist: `lesson_${height}p.m3u8`,
  file: `lesson_${height}p.mp4`,
  bytes: bandwidth * 10,
  playlistBytes: 900,
  saver,
});

const sizes = {
  chapters: { 1: { normal: 1, light: 1 } },
  streams: {
    'lesson.mp4': {
      master: 'lesson.m3u8',
      saverMaster: 'lesson_saver.m3u8',
      // Out of order on purpose: the app sorts them.
      renditions: [
        rendition(360, 500_000, false),
        rendition(144, 100_000, true),
        rendition(240, 250_000, true),
      ],
    },
  },
};

describe('renditions in sizes.json', () => {
  it('reads a stream lowest first and picks what a download keeps by the saver', () => {
    const streams = parseStreams(sizes);
    const s = streams['lesson.mp4'];
    expect(s?.renditions.map((r) => r.height)).toEqual([144, 240, 360]);
    expect(streamMaster(s, false)).toBe('lesson.m3u8');
    expect(streamMaster(s, true)).toBe('lesson_saver.m3u8');
    // With the saver off the highest rendition is kept, as its playlist plus its media file with
    // their sizes.
    expect(keptStreamFiles(s, false)).toEqual({
      playlist: 'lesson_360p.m3u8',
      files: [
        { name: 'lesson_360p.m3u8', bytes: 900 },
        { name: 'lesson_360p.mp4', bytes: 5_000_000 },
      ],
    });
    // The saver narrows the choice to the flagged renditions, 144 and 240, and the higher of those
    // wins, not the smallest.
    expect(keptStreamFiles(s, true)?.playlist).toBe('lesson_240p.m3u8');
  });

  it('plays as a file where there is no stream', () => {
    // An absent stream is a valid argument, so a caller may look up a video by name and pass on
    // whatever it finds.
    expect(streamMaster(undefined, true)).toBeNull();
    expect(keptStreamFiles(undefined, false)).toBeNull();
  });

  it.each([
    ['no streams member', { chapters: {} }],
    ['not an object', { streams: 'x' }],
    [
      'a name that leaves the folder',
      { streams: { 'lesson.mp4': { ...sizes.streams['lesson.mp4'], master: '../x.m3u8' } } },
    ],
    [
      'a rendition without its size',
      {
        streams: {
          'lesson.mp4': {
            ...sizes.streams['lesson.mp4'],
            renditions: [{ ...rendition(144, 1, true), bytes: '9' }],
          },
        },
      },
    ],
    [
      'nothing within the saver',
      {
        streams: {
          'lesson.mp4': {
            ...sizes.streams['lesson.mp4'],
            renditions: [rendition(360, 500_000, false)],
          },
        },
      },
    ],
    [
      'no renditions',
      { streams: { 'lesson.mp4': { ...sizes.streams['lesson.mp4'], renditions: [] } } },
    ],
  ])('leaves out a stream with %s', (_, raw) => {
    // A bad entry is dropped whole and nothing is thrown, so the video ends up in the no-stream
    // case tested above.
    expect(parseStreams(raw)).toEqual({});
  });
});
