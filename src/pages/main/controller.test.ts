/*
 * Checks the page-view events the main shell's controller reports as its route gains and loses
 * focus and its tabs are tapped. The tests send focus and blur by hand through a fake route, and a
 * fresh in-memory sink per test collects the reports, which are then compared as one ordered
 * trail.
 */
import { MemoryUmengSink, setUmengSink } from '../../platform/umeng';
import { MainShellController, type RouteEvents } from './controller';

/** The shell's route as the navigator drives it: the test sends its focus and blur. */
class FakeRoute implements RouteEvents {
  private readonly _listeners = new Map<string, Set<() => void>>();

  addListener(type: 'focus' | 'blur', listener: () => void): () => void {
    const set = this._listeners.get(type) ?? new Set();
    this._listeners.set(type, set);
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(type: 'focus' | 'blur'): void {
    // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
    // round.
    for (const listener of [...(this._listeners.get(type) ?? [])]) listener();
  }
}

let umeng: MemoryUmengSink;

beforeEach(() => {
  umeng = new MemoryUmengSink();
  setUmengSink(umeng);
});
afterEach(() => setUmengSink(new MemoryUmengSink()));

describe('MainShellController.attach', () => {
  it('ends the tab on a push over the shell and starts it on the pop above it, the first focus being no return', () => {
    const route = new FakeRoute();
    const shell = new MainShellController();
    shell.attach(route);
    route.emit('focus'); // its first appearance
    route.emit('blur');
    route.emit('focus');
    // With no blur in between, the covered flag is already cleared and this focus adds no second
    // start.
    route.emit('focus');
    expect(umeng.pageTrail()).toEqual(['start:home', 'end:home', 'start:home']);
  });

  it('reports the tab shown at the time, and nothing once detached', () => {
    const route = new FakeRoute();
    const shell = new MainShellController();
    const detach = shell.attach(route);
    shell.onTabTapped(2);
    route.emit('blur');
    detach();
    route.emit('focus');
    route.emit('blur');
    expect(umeng.pageTrail()).toEqual(['start:home', 'end:home', 'start:bookshelf', 'end:bookshelf']);
  });

  it('reports the first tab once outside any route, and once only when attached again', () => {
    const shell = new MainShellController();
    // The trailing call detaches at once. The started flag belongs to the controller, not to the
    // attachment, so attaching again reports nothing new.
    shell.attach(undefined)();
    shell.attach(new FakeRoute());
    expect(umeng.pageTrail()).toEqual(['start:home']);
  });
});
