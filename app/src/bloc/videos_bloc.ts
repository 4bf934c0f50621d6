/*
 * Requests one chapter's videos for the session's user and language. Nothing is cached by chapter:
 * each call sends a new request, and the latest successful answer replaces the kept record.
 */
import type { VideosResponse } from '../model/videos_list.ts';
import type { ServerApi } from '../utils/envelope.ts';
import { globals } from '../utils/globals.ts';
import { DataService } from './data_service.ts';

export class VideoListBloc extends DataService<'mobilevideos.php'> {
  constructor(api: ServerApi) {
    super(api, 'mobilevideos.php');
  }

  loadVideoListByChapterId(chapterIndex: number): Promise<VideosResponse | null> {
    return this.load({
      mobileNumber: globals.loggedinMobileNo,
      language: globals.selectedLang,
      chapterId: chapterIndex,
    });
  }
}
