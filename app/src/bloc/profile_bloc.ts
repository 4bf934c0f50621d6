/*
 * Requests the profile by the session's mobile number alone. A refused request resolves to null
 * after listeners are told, while a thrown error rejects the promise.
 */
import type { ProfileResponse } from '../model/profile_response.ts';
import type { ServerApi } from '../utils/envelope.ts';
import { globals } from '../utils/globals.ts';
import { DataService } from './data_service.ts';

export class ProfileBloc extends DataService<'mobileuserprofile.php'> {
  constructor(api: ServerApi) {
    super(api, 'mobileuserprofile.php');
  }

  loadProfile(): Promise<ProfileResponse | null> {
    return this.load({ mobileNumber: globals.loggedinMobileNo });
  }
}
