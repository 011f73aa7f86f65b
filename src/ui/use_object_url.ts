import { useEffect, useState } from 'react';

/** An address an <img> can show the bytes from, released when the bytes change or the view goes. */
export function useObjectUrl(bytes: Uint8Array | null | undefined, type = 'image/jpeg'): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (!bytes || bytes.length === 0) {
      setUrl(undefined);
      return;
    }
    const created = URL.createObjectURL(new Blob([bytes.slice()], { type }));
    setUrl(created);
    return () => URL.revokeObjectURL(created);
  }, [bytes, type]);
  return url;
}
