// Page entry.
export {};
