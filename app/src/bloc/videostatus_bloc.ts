/*
 * Requests the intro video status for the session's user and language. Callers take the record
 * from the returned promise, since success does not notify listeners.
 */
import type { VideoStatusResponse } from '../model/video_status.ts';
import type { ServerApi } from '../utils/envelope.ts';
import { globals } from '../utils/globals.ts';
import { DataService } from './data_service.ts';

export class VideoStatusBloc extends DataService<'introvideostatus.php'> {
  constructor(api: ServerApi) {
    super(api, 'introvideostatus.php');
  }

  loadVideoStatus(): Promise<VideoStatusResponse | null> {
    return this.load({ mobileNumber: globals.loggedinMobileNo, language: globals.selectedLang });
  }
}
