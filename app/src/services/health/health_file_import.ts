// The one import of students' export files, as views reach it.
export {
  type ImportedSource,
  type ImportProgress,
  type ImportResult,
  importHealthFiles,
} from "../../platform/health/import/health_import";
export {
  ImportFormatError,
  type ImportProblem,
  importProblemCodes,
} from "../../platform/health/import/import_types";
