// The user's consent to the terms and the privacy policy, given once per installation.
import { prefs } from '../platform/prefs';
import { PRIVACY_AGREED_KEY } from './stored_keys';

export const Consent = {
  async isGiven(): Promise<boolean> {
    return (await prefs.getBool(PRIVACY_AGREED_KEY)) === true;
  },
  give(): Promise<void> {
    return prefs.setBool(PRIVACY_AGREED_KEY, true);
  },
};
