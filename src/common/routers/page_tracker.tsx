import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { Umeng } from '../../platform/umeng';

function reportStart(pageName: string): void {
  Umeng.onPageStart(pageName);
  console.log(`友盟视图 [PageStart] - ${pageName}`);
}

function reportEnd(pageName: string): void {
  Umeng.onPageEnd(pageName);
  console.log(`友盟视图 [PageEnd] - ${pageName}`);
}

/**
 * Reports its route's page views from the navigator's own events: a start when
 * the route gains focus (its first appearance, and when the route above it is
 * popped), an end when it loses focus (a route pushed over it) or leaves the
 * stack. Outside any route it reports nothing.
 */
export function UmengPageTracker({ pageName, children }: { pageName: string; children?: ReactNode }) {
  const navigation = useContext(NavigationContext);
  const routeKey = useContext(NavigationRouteContext)?.key;
  // kept across StrictMode's trial unmount, which is no page view
  const shown = useRef(false);

  useEffect(() => {
    if (!navigation || routeKey === undefined) return;
    const start = () => {
      if (shown.current) return;
      shown.current = true;
      reportStart(pageName);
    };
    const end = () => {
      if (!shown.current) return;
      shown.current = false;
      reportEnd(pageName);
    };
    // The navigator emits `focus` and `blur` from its own effect, after its
    // screens' effects: a page just pushed is listening by then, and the page
    // below hears its blur first. A popped page is unmounted before that.
    const offFocus = navigation.addListener('focus', start);
    const offBlur = navigation.addListener('blur', end);
    return () => {
      offFocus();
      offBlur();
      if (!navigation.getState().routes.some((r) => r.key === routeKey)) end();
    };
  }, [navigation, routeKey, pageName]);

  return <>{children}</>;
}
