// What the staff pages ask of the server, and the rules they share: the list
// request, the telephone call, the role texts, the role change with the
// hand-over of the administrator role, the quit, and the edit form's checks,
// body and save.

import { postOrShowError } from '../account/account-changes';
import { phoneForWire } from '../account/validators';
import { getQuery, type RequestParams } from '../net/api';
import { launchUrl } from '../platform/launcher-client';
import { fireEvent, StaffUpdateEvent } from '../services/event-bus';
import { dateToYmdInt, formatText } from '../services/format';
import { translate } from '../services/locale';
import { type Staff, StaffListResult, staffDialAddress } from '../services/models/staff';
import { asWireMap, replyDatas, reqText } from '../services/models/wire';
import { salonListModel } from '../state/session';
import { showConfirmDialog } from '../ui/dialogs';
import { showErrorToast, showSuccessToast, showWarningToast } from '../ui/toast';

/** The page a request runs for: whether it is still open, its busy flag, its rebuild. */
export interface StaffPage {
  mounted(): boolean;
  busy: { value: boolean; set(v: boolean): void };
  redraw(): void;
  close(): void;
}

export async function loadStaffList(salonId: number): Promise<StaffListResult> {
  const reply = await getQuery('/api/staff/get_all_by_salon/', { owner_user_id: 0, salon_id: salonId });
  return StaffListResult.fromJson(reply.res);
}

/** Dials the staff phone through the phone's URL launcher. */
export async function callStaff(staff: Staff): Promise<void> {
  const address = staffDialAddress(staff.phone);
  let launched = false;
  if (address !== null) {
    try {
      launched = await launchUrl(address);
    } catch (err) {
      console.warn('telephone link failed:', err);
    }
  }
  if (!launched) showErrorToast(translate('电话唤起失败'));
}

/** Role letters in the order the role sheet offers them. */
export const ROLE_LETTERS = ['A', 'M', 'O', ''] as const;

const ROLE_LABELS = new Map<string, string>([
  ['A', '管理员'],
  ['M', '经理'],
  ['O', '观察员'],
  ['', '无'],
]);

/** The stored label of a role letter; "" for a letter the app does not know. */
export function roleLabel(letter: string): string {
  return ROLE_LABELS.get(letter) ?? '';
}

/** The list row's role line, or null for a staff member without a role. */
export function roleLine(letter: string): string | null {
  return letter === '' ? null : formatText('权限角色：%s', [roleLabel(letter)]);
}

/**
 * Gives the staff member the role `letter`; "A" hands over the administrator
 * role of the staff member's own salon, after the owner confirms.
 */
export async function changeStaffRole(page: StaffPage, staff: Staff, letter: string): Promise<void> {
  if (page.busy.value || letter === staff.role) return;
  let path = '/api/staff/set_role/';
  let params: RequestParams = { owner_user_id: 0, pk: staff.id, role: letter };
  if (letter === 'A') {
    const salon = salonListModel.salons.find((s) => s.id === staff.salon_id);
    if (salon?.role !== 'A') {
      showWarningToast(translate('权限不足'));
      return;
    }
    const answer = await showConfirmDialog(
      formatText('设置『%s』为管理员，一旦操作成功，您将失去『%s』的管理权限，是否继续？', [
        staff.name,
        salon.title,
      ]),
      { barrierDismissible: false },
    );
    if (answer !== 1 || page.busy.value) return;
    path = '/api/staff/exchange_by_owner/';
    params = { owner_user_id: 0, pk: staff.id };
  }
  page.busy.set(true);
  try {
    if (!(await postOrShowError(path, params))) return;
    staff.role = letter;
    if (page.mounted()) page.redraw();
    fireEvent(new StaffUpdateEvent());
    showSuccessToast(translate('修改成功'));
    // The owner's own role in that salon changed on the server; the salon list follows it.
    if (letter === 'A') await salonListModel.refresh();
  } finally {
    page.busy.set(false);
  }
}

/** Marks the staff member as quit after the owner confirms; the page closes. */
export async function confirmQuit(page: StaffPage, staff: Staff): Promise<void> {
  const answer = await showConfirmDialog(formatText('将%s置为离职？', [staff.name]));
  if (answer !== 1 || page.busy.value) return;
  page.busy.set(true);
  try {
    if (
      !(await postOrShowError('/api/staff/update_by_boss/', { owner_user_id: 0, pk: staff.id, is_quit: 1 }))
    )
      return;
    fireEvent(new StaffUpdateEvent());
    if (page.mounted()) page.close();
  } finally {
    page.busy.set(false);
  }
}

// ---- the edit page ----

export async function loadAvatarPresets(): Promise<string[]> {
  const reply = await getQuery('/api/superkit/get_config/', { item: 'AVATAR_PICTURES' });
  return replyDatas(reply.res).map((item) => reqText(asWireMap(item, 'avatar'), 'image_sign'));
}

/** What the owner entered; the texts as typed. */
export interface StaffForm {
  name: string;
  nickname: string;
  /** Without "+86-". */
  phone: string;
  job: string;
  sex: string | null;
  birthday: Date | null;
}

/** The warning of the first check the form fails, untranslated; null when it passes. */
export function checkStaffForm(form: StaffForm): string | null {
  const name = form.name.trim();
  const phone = form.phone.trim();
  if (name === '') return '员工姓名不能为空';
  if (/^[0-9]+$/.test(name)) return '员工姓名不能为数字';
  if (phone === '') return '员工手机号不能为空';
  if (!/^1[0-9]{10}$/.test(phone)) return '请输入正确的手机号';
  if (form.job.trim() === '') return '请为员工选择一个职位';
  return null;
}

/** Create: the salon it goes to; edit: the staff member it changes. */
export type StaffEditTarget = { salonId: number; staff?: undefined } | { salonId?: undefined; staff: Staff };

/**
 * The body of the create or edit request. Fields left unset are not sent, so
 * the server keeps them: a blank nickname keeps the stored one. The avatar's sign
 * always goes, empty when there is none.
 */
export function staffBody(form: StaffForm, target: StaffEditTarget, headImageSign: string): RequestParams {
  const body: RequestParams = { owner_user_id: 0 };
  if (target.salonId !== undefined) body.salon_id = target.salonId;
  body.name = form.name.trim();
  body.phone = phoneForWire(form.phone);
  body.job = form.job.trim();
  if (form.sex !== null) body.sex = form.sex;
  if (form.birthday !== null) body.birth = dateToYmdInt(form.birthday);
  const nickname = form.nickname.trim();
  if (nickname !== '') body.nickname = nickname;
  body.head_image_sign = headImageSign;
  if (target.staff) body.pk = target.staff.id;
  return body;
}

/** Writes the saved fields into the shared record, so every page holding it shows them. */
export function applyToStaff(staff: Staff, body: RequestParams): void {
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : null);
  staff.name = text('name') ?? staff.name;
  staff.phone = text('phone') ?? staff.phone;
  staff.job = text('job') ?? staff.job;
  staff.sex = text('sex') ?? staff.sex;
  if (typeof body.birth === 'number') staff.birth = body.birth;
  staff.nickname = text('nickname') ?? staff.nickname;
  // An empty sign clears the picture on the server, so the record shows none either.
  const sign = text('head_image_sign');
  if (sign !== null) staff.head_image_sign = sign === '' ? null : sign;
}

export interface StaffSave {
  form: StaffForm;
  target: StaffEditTarget;
  /** The chosen preset's sign. */
  avatarSign: string;
  /** Uploads the picked photo and gives its sign, or null after a failure it has shown; absent: no photo. */
  uploadPhoto?: () => Promise<string | null>;
}

/**
 * Checks, uploads the photo, sends the create or edit and fires the update.
 * True when it saved and closed the page.
 */
export async function saveStaff(page: StaffPage, save: StaffSave): Promise<boolean> {
  if (page.busy.value) return false;
  page.busy.set(true);
  try {
    const problem = checkStaffForm(save.form);
    if (problem !== null) {
      showWarningToast(translate(problem));
      return false;
    }
    let sign = save.avatarSign;
    if (save.uploadPhoto) {
      const uploaded = await save.uploadPhoto();
      // Without its picture nothing is saved: the owner tries again or picks a preset.
      if (uploaded === null || !page.mounted()) return false;
      sign = uploaded;
    }
    const body = staffBody(save.form, save.target, sign);
    const path = save.target.staff ? '/api/staff/update_by_boss/' : '/api/staff/insert_by_boss/';
    if (!(await postOrShowError(path, body))) return false;
    const edited = save.target.staff;
    if (edited) applyToStaff(edited, body);
    fireEvent(new StaffUpdateEvent(edited));
    if (page.mounted()) page.close();
    return true;
  } finally {
    if (page.mounted()) page.busy.set(false);
  }
}
