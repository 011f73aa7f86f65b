import { useEffect, useState } from 'react';
import { useArea } from '../../providers/app_state';
import { ChatApi } from '../../services/api/chat';
import { useIsShown } from '../../ui/navigator';
import { personalEnabledFrom } from './chat_logic';

/** Whether the personal services entry shows: yes, unless the feature list turns it off. */
export function usePersonalEnabled(): boolean {
  const chatApi = useArea(ChatApi);
  const isShown = useIsShown();
  const [personalEnabled, setPersonalEnabled] = useState(true);
  useEffect(() => {
    chatApi.getFeatures().then(
      (catalogue) => {
        const enabled = personalEnabledFrom(catalogue);
        if (enabled !== null && isShown()) setPersonalEnabled(enabled);
      },
      // The entry stays as it is.
      () => undefined,
    );
  }, [chatApi, isShown]);
  return personalEnabled;
}
