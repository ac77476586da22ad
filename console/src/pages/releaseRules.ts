export type ReleaseInput = {
  readonly build: string;
  readonly version: string;
  readonly minBuild: string;
  readonly notes: string;
  readonly file: File | null;
  /** Where phones download the package from, when not from this server; may stay empty. */
  readonly url: string;
};

export type ReleaseCheck =
  | { readonly ok: true; readonly form: FormData }
  | { readonly ok: false; readonly field: keyof ReleaseInput; readonly message: string };

const wholeNumber = (text: string) => (/^\d{1,9}$/.test(text.trim()) ? Number(text.trim()) : null);

/**
 * Checks a release before it is sent and builds the form the server takes. The package is always
 * sent, since its digest is what phones check; with a download address it is not kept here.
 */
export function checkRelease(input: ReleaseInput): ReleaseCheck {
  const build = wholeNumber(input.build);
  if (build === null || build < 1)
    return { ok: false, field: 'build', message: '构建号应为不小于 1 的整数' };
  const version = input.version.trim();
  if (!/^\d+\.\d+\.\d+$/.test(version))
    return { ok: false, field: 'version', message: '版本号形如 1.2.0' };
  const minBuild = input.minBuild.trim() === '' ? 0 : wholeNumber(input.minBuild);
  if (minBuild === null) return { ok: false, field: 'minBuild', message: '最低构建号应为整数' };
  if (minBuild > build)
    return { ok: false, field: 'minBuild', message: '最低构建号不能大于构建号' };
  if (input.notes.length > 2000)
    return { ok: false, field: 'notes', message: '更新说明最多 2000 字' };
  const form = new FormData();
  form.append('build', String(build));
  form.append('version', version);
  form.append('minBuild', String(minBuild));
  form.append('notes', input.notes.trim());
  const url = input.url.trim();
  if (url !== '') {
    let parsed: URL | null = null;
    try {
      parsed = new URL(url);
    } catch {
      parsed = null;
    }
    if (!parsed || parsed.protocol !== 'https:')
      return { ok: false, field: 'url', message: '下载地址应以 https:// 开头' };
    form.append('url', url);
  }
  // The package goes last: the server reads the fields before it digests the file.
  if (!input.file) return { ok: false, field: 'file', message: '请选择安装包' };
  if (!/\.apk$/i.test(input.file.name))
    return { ok: false, field: 'file', message: '安装包应为 .apk 文件' };
  form.append('apk', input.file, input.file.name);
  return { ok: true, form };
}
