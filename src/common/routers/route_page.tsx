import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { settledWithin } from '../utils/promises';
import { UmengPageTracker } from './page_tracker';
import { READY_WAIT_MS, screens, type PropsOf, type RouteName } from './route_table';
import { RouteMain } from './routes';

/** Shown for a location that arrived without its required arguments: goes to "/". */
function RedirectToMain(): null {
  useEffect(() => {
    RouteMain.go();
  }, []);
  return null;
}

/**
 * Shows `children` once `ready` has settled, at once when there is nothing to
 * wait for: the page is then built once, with what it shows first, instead of
 * empty and again a moment later.
 */
function HoldFirstBuild({ ready, children }: { ready: Promise<void> | null; children: ReactNode }) {
  const [open, setOpen] = useState(ready === null);
  useEffect(() => {
    if (open || ready === null) return;
    let live = true;
    void ready.then(() => {
      if (live) setOpen(true);
    });
    return () => {
      live = false;
    };
  }, [open, ready]);
  return open ? children : null;
}

/** What `name`'s first build waits for, bounded; null when nothing is on its way. */
function readinessOf<N extends RouteName>(name: N, props: PropsOf<N>): Promise<void> | null {
  const ready = (screens[name] as { ready?: (props: PropsOf<N>) => Promise<unknown> | null }).ready;
  const pending = ready?.(props) ?? null;
  return pending && settledWithin(pending, READY_WAIT_MS);
}

/**
 * The page of route `name` built from its params: its props read and checked
 * (a location without them goes to main), its first build held for what the
 * route may wait for, and wrapped in the page-view tracker.
 */
export function RoutePage<N extends RouteName>({
  name,
  params,
  page: Page,
}: {
  name: N;
  params: unknown;
  page: ComponentType<PropsOf<N>>;
}): ReactElement {
  const props = screens[name].args(params) as PropsOf<N> | null;
  // asked once, with the page's first build
  const [ready] = useState(() => (props ? readinessOf(name, props) : null));
  if (!props) return <RedirectToMain />;
  const page = (
    <HoldFirstBuild ready={ready}>
      <Page {...props} />
    </HoldFirstBuild>
  );
  const pageName = screens[name].pageName;
  return pageName ? <UmengPageTracker pageName={pageName}>{page}</UmengPageTracker> : page;
}
