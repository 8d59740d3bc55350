// Offline shell (filled in with the shell's caching rules).
export {};
