// The workbook templates of the batch import on the content host: the empty template and the
// filled example, both in one dated folder and asked for with a version query so that a new
// template is not served from a cache. The stand-in publishes them; the import drawer links them.

/** The templates' folder below the content host's base. */
export const IMPORT_TEMPLATES_FOLDER = 'corvane/files/2026/01/28/';

/** The empty template's file name. */
export const IMPORT_TEMPLATE_FILE = '导入模板.xlsx';

/** The filled example's file name. */
export const IMPORT_EXAMPLE_FILE = '导入示例.xlsx';

/** The query the links carry. */
export const IMPORT_TEMPLATES_QUERY = 'v=1.1';
