export { GedcomFormatError, readGedcom } from './read.js';
export { planImportApart } from './plan-apart.js';
export type { GedcomFamily, GedcomHeader, GedcomIndividual, GedcomModel, GedcomNotice, GedcomSkipped } from './read.js';
export { formatGedcomDay, parseGedcomDate, type GedcomDate } from './dates.js';
export { planImport, type Gender, type ImportPlan, type ImportReport, type PlannedPerson } from './plan.js';
export {
  streamGedcom,
  writeGedcom,
  type ExportDate,
  type ExportFormer,
  type ExportLinks,
  type ExportPerson,
  type ExportSource,
  type GedcomVersion,
  type WriteOptions,
} from './write.js';
