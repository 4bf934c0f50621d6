/*
 * Requests the chapters for the session's mobile number and language, both read from globals at
 * each call, so a changed language takes effect on the next load.
 */
import type { ChaptersResponse } from '../model/chapter_respone.ts';
import type { ServerApi } from '../utils/envelope.ts';
import { globals } from '../utils/globals.ts';
import { DataService } from './data_service.ts';

export class ChaptersBloc extends DataService<'mobilechapters.php'> {
  constructor(api: ServerApi) {
    super(api, 'mobilechapters.php');
  }

  /** The language is the session's, not an argument. */
  loadByLangId(): Promise<ChaptersResponse | null> {
    return this.load({ mobileNumber: globals.loggedinMobileNo, language: globals.selectedLang });
  }
}
