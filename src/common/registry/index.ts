export { afterNextFrame, Lifecycle } from './lifecycle';
export { Notifier, useNotifier } from './notifier';
export { Observable, useObservable } from './observable';
export { Registry, type Type } from './registry';
export { useController } from './use_controller';
