/*
 * Declares the chunk, grant and meta tables and upgrades older databases version by version,
 * rewriting stored chunks where their shape changed.
 */
import Dexie, { type Table } from "dexie";
import { familyOf, joinUuids, type SampleChunk } from "./chunk_codec";
import { chunkDayIndex, type GrantRecord, healthSchemaVersion, type MetaRecord } from "./health_schema";

/** The health store's database as Dexie opens, upgrades and writes it. */
export class HealthDatabase extends Dexie {
  chunks!: Table<SampleChunk, string>;
  grants!: Table<GrantRecord, GrantRecord["type"]>;
  meta!: Table<MetaRecord, string>;

  constructor(name: string) {
    super(name);
    this.version(1).stores({ chunks: "key, [type+day]", grants: "type", meta: "key" });
    this.version(2)
      .stores({ chunks: `key, ${chunkDayIndex}` })
      .upgrade((tx) =>
        tx
          .table("chunks")
          .toCollection()
          .modify((c: SampleChunk) => {
            // IndexedDB leaves a record without `family` out of the compound index, so reads by
            // family and day would miss it.
            c.family = familyOf(c.type);
          }),
      );
    // The index stays; only the uuid layout changes. openCurrentDatabase compares the opened
    // version with this same constant times ten.
    this.version(healthSchemaVersion)
      .stores({ chunks: `key, ${chunkDayIndex}` })
      .upgrade((tx) => tx.table("chunks").toCollection().modify(joinUuids));
  }
}

export { Dexie };
