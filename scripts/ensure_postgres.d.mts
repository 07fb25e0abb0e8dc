/** The folder holding initdb and pg_ctl (PATH first, then Debian's newest), if any. */
export function findPostgresBin(): string | undefined;
/** That folder; installs Debian's postgresql when root with apt, else exits with one line saying how. */
export function ensurePostgres(): string;
