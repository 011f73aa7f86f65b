import { useCallback, useEffect, useState } from 'react';
import type { Envelope } from '../services/api_service';
import { objects, text, type JsonObject } from '../utils/json';
import { useIsShown } from './navigator';

/**
 * A list a screen loads from one service call when it opens and again on refresh: the objects of
 * the answer's "data", or its "error" (else `failText`) in their place. With `requireList`, an
 * accepted answer whose "data" is not a list counts as a failure too.
 */
export function useEnvelopeList(fetch: () => Promise<Envelope>, failText: string, requireList = false) {
  const isShown = useIsShown();
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');
  const [items, setItems] = useState<JsonObject[]>([]);

  const load = useCallback(async () => {
    setLoading(true);
    setErrorText('');
    const res = await fetch();
    if (!isShown()) return;
    const ok = res.ok === true && (!requireList || Array.isArray(res.data));
    setItems(ok ? objects(res.data) : []);
    if (!ok) setErrorText(text(res.error) || failText);
    setLoading(false);
  }, [fetch, failText, requireList, isShown]);

  useEffect(() => void load(), [load]);

  return { loading, errorText, items, load };
}
