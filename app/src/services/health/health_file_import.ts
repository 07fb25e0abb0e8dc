// The one import of students' export files, as views reach it.
export {
  type ImportedSource,
  type ImportProgress,
  type ImportResult,
  importHealthFiles,
} from "../../platform/health/import/health_import";
export {
  type BrokenRecord,
  ImportFormatError,
  type ImportProblem,
  importProblemCodes,
  type RecordIssue,
  type RecordPlace,
  recordIssueCodes,
} from "../../platform/health/import/import_types";
