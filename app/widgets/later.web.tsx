// A component of a file of its own, fetched in the background when the module that asks for it
// is first run (a screen that draws it, or one fetched ahead for the signed-in user), so that the
// first screen does not carry it. Until the file has arrived the placeholder is drawn; a fetch
// that failed (no network) is tried again by the next one drawn.
import { useEffect, useState, type ComponentType } from 'react';

export function later<P extends object>(load: () => Promise<ComponentType<P>>, Placeholder: ComponentType<P>): ComponentType<P> {
  let Loaded: ComponentType<P> | null = null;
  let pending: Promise<void> | null = null;
  const fetchIt = () =>
    (pending ??= load().then(
      (c) => {
        Loaded = c;
      },
      () => {
        pending = null;
      },
    ));
  fetchIt();
  return function Later(props: P) {
    const [, setLoaded] = useState(Loaded !== null);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      fetchIt().then(() => live && setLoaded(Loaded !== null));
      return () => {
        live = false;
      };
    }, []);
    return Loaded ? <Loaded {...props} /> : <Placeholder {...props} />;
  };
}
