import type { VideosResponse } from '../model/videos_list.ts';
import type { ServerApi } from '../utils/envelope.ts';
import { globals } from '../utils/globals.ts';
import { DataService } from './data_service.ts';

export class RecentListBloc extends DataService<'mobilerecentvideos.php'> {
  constructor(api: ServerApi) {
    super(api, 'mobilerecentvideos.php');
  }

  /** The request names only the user and the language, no chapter. */
  loadRecentListByChapterId(): Promise<VideosResponse | null> {
    return this.load({ mobileNumber: globals.loggedinMobileNo, language: globals.selectedLang });
  }
}
