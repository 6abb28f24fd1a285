import { NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { Umeng } from '../../platform/umeng';
import { CustomRouter } from './router';

function reportStart(pageName: string): void {
  Umeng.onPageStart(pageName);
  console.log(`友盟视图 [PageStart] - ${pageName}`);
}

function reportEnd(pageName: string): void {
  Umeng.onPageEnd(pageName);
  console.log(`友盟视图 [PageEnd] - ${pageName}`);
}

/**
 * Reports its route's page views: a start on first appearance and whenever
 * the route above it is popped, an end when a route is pushed over it or it
 * leaves the stack. Outside any route it reports nothing.
 */
export function UmengPageTracker({ pageName, children }: { pageName: string; children?: ReactNode }) {
  const route = useContext(NavigationRouteContext);
  const routeKey = route?.key;
  const started = useRef(false);

  useEffect(() => {
    if (routeKey === undefined) return;
    const observer = CustomRouter.routeObserver;
    // hear about the change that mounted this page before reporting its start
    observer.sync();
    const unsubscribe = observer.subscribe(routeKey, {
      didPopNext: () => reportStart(pageName),
      didPushNext: () => reportEnd(pageName),
      didPop: () => reportEnd(pageName),
    });
    if (!started.current) {
      started.current = true;
      reportStart(pageName);
    }
    return () => {
      // a pop that unmounts this page reaches it before it unsubscribes
      observer.sync();
      unsubscribe();
    };
  }, [routeKey, pageName]);

  return <>{children}</>;
}
