// The screenshot list of a feedback form and the handlers of its upload control, shared by the
// header's dialog and the feedback page: files are tested before they are sent (a refused
// file never leaves the machine), each taken file goes alone to the web host's upload with
// the form's `X-Token`, pastes join the control as files of their own, and a picture opens
// in the preview. The dialog also lays a loading cover over its form while a file goes up.
import { ElMessage, type UploadFile, type UploadFiles, type UploadInstance, type UploadRawFile, type UploadUserFile } from 'element-plus';
import { ref, type Ref } from 'vue';
import { sessionValues } from '../../core/session-values';
import { PASTE_LIMIT, pastedPicture, pictureData, refusalOf, refusedUpload, uploadAddress, uploadToken } from './screenshots';

/** The messages of one form, in its own wording. */
export interface ScreenshotTexts {
  /** A file whose name has no picture ending. */
  notPicture: string;
  /** A file of 10 MB or more. */
  tooLarge: string;
  /** A paste without clipboard items. */
  unsupported: string;
  /** A paste without a picture. */
  noPicture: string;
  /** A paste past the limit. */
  exceeded: string;
  /** The upload endpoint's refusal of a picture, by its code. */
  failure(code: number): string;
}

/** The dialog's loading cover: shown while a file goes up. */
export interface UploadCover {
  loading: Ref<boolean>;
  /** An upload has just succeeded: the control's next report of that file leaves the cover off. */
  loadingSuccess: Ref<boolean>;
}

/** What `useScreenshots` gives a form. */
export type Screenshots = ReturnType<typeof useScreenshots>;

/** The current Unix time in whole seconds. */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/**
 * The screenshot list and its handlers. `X-Token` is fixed now, when the form is made, and
 * stays the same for every upload from it.
 */
export function useScreenshots(texts: () => ScreenshotTexts, cover?: UploadCover) {
  const upload = ref<UploadInstance>();
  /** The control's list: every taken file, with `response` once its upload answered. */
  const fileList = ref<UploadUserFile[]>([]);
  const action = uploadAddress(sessionValues.getWebHost());
  const headers = { 'X-Token': uploadToken(sessionValues.getToken(), nowSeconds()) };
  const dialogVisible = ref(false);
  const dialogImageUrl = ref('');
  /** The files handed to their upload, by the control's id: they must not be sent again. */
  const sent = new Set<number>();

  /** Before a file is sent: the name's ending and the size, so a refused file is never sent. */
  function beforeUpload(raw: UploadRawFile): boolean {
    const refusal = refusalOf(raw);
    if (refusal) {
      ElMessage.error(refusal === 'type' ? texts().notPicture : texts().tooLarge);
      return false;
    }
    sent.add(raw.uid);
    return true;
  }

  /** The control's report of a file: one that joins and will be sent brings the cover. */
  function handleChangeFile(file: UploadFile): void {
    if (!cover) return;
    if (file.status !== 'ready') {
      // The report after a finished upload (or a failed one) leaves the cover as it is.
      cover.loadingSuccess.value = false;
      return;
    }
    if (!refusalOf({ name: file.name, size: file.size ?? 0 })) cover.loading.value = true;
  }

  function handleChangeProgress(): void {
    if (cover) cover.loading.value = false;
  }

  /** A failed upload: the control drops the file itself. */
  function handleChangeError(): void {
    if (cover) cover.loading.value = false;
  }

  /** A finished upload: a reply that refused the picture takes it out of the list with the server's reason. */
  function handleChange(response: unknown, file: UploadFile): void {
    if (cover) {
      cover.loading.value = false;
      cover.loadingSuccess.value = true;
    }
    const code = refusedUpload(response);
    if (code !== null) {
      ElMessage.error(texts().failure(code));
      fileList.value = fileList.value.filter((entry) => entry.uid !== file.uid);
    }
  }

  function handleRemove(_file: UploadFile, rest: UploadFiles): void {
    fileList.value = rest;
  }

  function handlePictureCardPreview(file: UploadFile): void {
    dialogImageUrl.value = file.url ?? '';
    dialogVisible.value = true;
  }

  function handleExceed(): void {
    ElMessage.warning(texts().exceeded);
  }

  /** A paste anywhere in the form: its first picture joins the control and goes up at once. */
  function handlePaste(event: ClipboardEvent): void {
    const pasted = pastedPicture(event);
    if (pasted.kind === 'unsupported') return void ElMessage.warning(texts().unsupported);
    // Pasted text still lands where the focus is.
    if (pasted.kind === 'no-picture') return void ElMessage.warning(texts().noPicture);
    if (fileList.value.length >= PASTE_LIMIT) return handleExceed();
    const control = upload.value;
    if (!control) return;
    const raw = pasted.file as UploadRawFile;
    control.handleStart(raw);
    // `submit` sends every file still marked ready, and a file handed to its upload stays
    // marked so until its first progress report: mark those as going up, so only the pasted one goes.
    for (const entry of fileList.value) if (entry.status === 'ready' && entry.uid !== undefined && sent.has(entry.uid)) entry.status = 'uploading';
    control.submit();
  }

  /** Empties the list, as a fresh form has it. */
  function reset(): void {
    fileList.value = [];
    sent.clear();
  }

  return {
    upload,
    fileList,
    action,
    headers,
    dialogVisible,
    dialogImageUrl,
    beforeUpload,
    handleChangeFile,
    handleChangeProgress,
    handleChangeError,
    handleChange,
    handleRemove,
    handlePictureCardPreview,
    handleExceed,
    handlePaste,
    reset,
    /** The feedback's `file`: the `data` of each listed upload reply. */
    pictures: () => pictureData(fileList.value),
  };
}
