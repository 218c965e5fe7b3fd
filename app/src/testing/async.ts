/** Lets every pending promise callback and zero-delay timer run: a bloc's handler reaches its next await. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
