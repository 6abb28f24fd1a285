export { MainShell } from './view';
export { MainShellController } from './controller';
export { shellTabs, type ShellTab } from './tabs';
