/** Whether an animation may run on the platform's native driver. */
export const NATIVE_DRIVER = true;
