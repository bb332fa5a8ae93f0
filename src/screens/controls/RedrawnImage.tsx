// An image that asks again for a picture that failed to load, the next time it is drawn for a
// new record: an avatar or photo missed while offline shows once the list is read again.
import { useEffect, useRef, useState } from 'react';
import { Image, type ImageProps } from 'react-native';

export function RedrawnImage({ drawnFor, onError, ...props }: ImageProps & { drawnFor: unknown }) {
  const [attempt, setAttempt] = useState(0);
  const failed = useRef(false);
  useEffect(() => {
    if (!failed.current) return;
    failed.current = false;
    // A new element loads its source afresh; the failed one would keep its failure.
    setAttempt((count) => count + 1);
  }, [drawnFor]);
  return (
    <Image
      key={attempt}
      {...props}
      onError={(event) => {
        failed.current = true;
        onError?.(event);
      }}
    />
  );
}
