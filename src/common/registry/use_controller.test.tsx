/*
 * Checks when `useController` registers a controller and who closes it, using a probe that counts
 * its starts and closes. A page component calls the hook and notes whether the registry already
 * held a probe during that render. Each case mounts the page, compares the registry's entry with
 * the probes built, then unmounts and looks again, both plainly and under StrictMode.
 */
import { render } from '@testing-library/react-native';
import React, { StrictMode } from 'react';
import { Text } from 'react-native';
import { Lifecycle, Registry, useController } from '.';
import { nextFrame } from '../../../test/frames';
import type { ControllerOptions } from './use_controller';

/**
 * Holds each probe constructed, including those a render builds and never registers, so a test can
 * tell started ones from discarded ones.
 */
let built: Probe[] = [];

class Probe extends Lifecycle {
  inits = 0;
  closes = 0;
  constructor() {
    super();
    built.push(this);
  }
  override onInit(): void {
    // Keeps the base behaviour of scheduling `onReady`, which is why a started probe leaves a
    // frame pending.
    super.onInit();
    this.inits += 1;
  }
  override onClose(): void {
    this.closes += 1;
  }
}

/** Whether the controller was registered while the page rendered. */
let registeredDuringRender: boolean[] = [];

function Page({ options }: { options: ControllerOptions }) {
  const controller = useController(Probe, () => new Probe(), options);
  registeredDuringRender.push(Registry.isRegistered(Probe));
  return <Text>{controller.isClosed ? 'closed' : 'open'}</Text>;
}

beforeEach(() => {
  // The shared cases end with a probe still registered, so without this the next test would find
  // it.
  Registry.reset();
  built = [];
  registeredDuringRender = [];
});
// a started controller asked for a frame (for its onReady): it comes before the file ends
afterEach(nextFrame);

// StrictMode renders components twice in development, so the factory may run more often than a
// controller is registered.
describe.each([
  ['plain', false],
  ['StrictMode', true],
])('useController under %s', (_name, strict) => {
  const mount = (options: ControllerOptions) => {
    const page = <Page options={options} />;
    return render(strict ? <StrictMode>{page}</StrictMode> : page);
  };

  it('registers one open controller after the first render and removes it on unmount', () => {
    const view = mount({});
    // The first entry is false because registration waits until rendering is over; by the time
    // `mount` returns, `find` succeeds.
    expect(registeredDuringRender[0]).toBe(false);
    const live = Registry.find(Probe);
    expect(live.isClosed).toBe(false);
    expect(live.inits).toBe(1);
    expect(view.getByText('open')).toBeTruthy();
    // only the registered one was ever started or left running
    expect(built.filter((p) => p.inits > 0 && !p.isClosed)).toEqual([live]);
    view.unmount();
    expect(Registry.isRegistered(Probe)).toBe(false);
    expect(live.closes).toBe(1);
  });

  it('takes a registered controller when shared and leaves it registered', () => {
    // `put` runs `onInit` at once, so the page meets a controller that is already started and that
    // it did not register.
    const registered = Registry.put(Probe, new Probe());
    const view = mount({ shared: true });
    expect(Registry.find(Probe)).toBe(registered);
    view.unmount();
    expect(Registry.find(Probe)).toBe(registered);
    expect(registered.isClosed).toBe(false);
  });

  it('keeps the controller it registered for the process when asked to', () => {
    const view = mount({ shared: true, keep: true });
    const kept = Registry.find(Probe);
    view.unmount();
    expect(Registry.find(Probe)).toBe(kept);
    expect(kept.isClosed).toBe(false);
    // Still one start after the unmount: keeping the controller means it was neither closed nor
    // registered anew.
    expect(kept.inits).toBe(1);
    // a second page takes the kept one instead of building another
    const again = mount({ shared: true, keep: true });
    expect(Registry.find(Probe)).toBe(kept);
    again.unmount();
  });
});
