export const MIGRATIONS_SUITE: string[] = [];
