import { recordClassLoaded } from './record-types';
import { asWireMap, optText, replyDatas, reqInt, reqText } from './wire';

/** One staff member of one salon; shared by reference between the staff pages. */
export class Staff {
  constructor(
    public id: number,
    public salon_id: number,
    public bound_user_id: number,
    /** The staff member's salon role letter. */
    public role: string,
    public name: string,
    public nickname: string | null,
    public head_image_sign: string | null,
    public job: string,
    /** "+86-" and the 11 digits. */
    public phone: string,
    public sex: string,
    /** yyyyMMdd; 0 = not given. */
    public birth: number,
    public create_time: number,
    public is_quit: boolean,
  ) {}

  static fromJson(json: unknown): Staff {
    const m = asWireMap(json, 'Staff');
    return new Staff(
      reqInt(m, 'id'),
      reqInt(m, 'salon_id'),
      reqInt(m, 'bound_user_id'),
      reqText(m, 'role'),
      reqText(m, 'name'),
      optText(m, 'nickname'),
      optText(m, 'head_image_sign'),
      reqText(m, 'job'),
      reqText(m, 'phone'),
      reqText(m, 'sex'),
      reqInt(m, 'birth'),
      reqInt(m, 'create_time'),
      // An integer on the wire: any non-zero value is a former staff member.
      reqInt(m, 'is_quit') !== 0,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      salon_id: this.salon_id,
      bound_user_id: this.bound_user_id,
      role: this.role,
      name: this.name,
      nickname: this.nickname,
      head_image_sign: this.head_image_sign,
      job: this.job,
      phone: this.phone,
      sex: this.sex,
      birth: this.birth,
      create_time: this.create_time,
      is_quit: this.is_quit,
    };
  }
}

recordClassLoaded('Staff', Staff);

/** A salon's staff in the server's order. */
export class StaffListResult {
  constructor(public datas: Staff[] = []) {}

  /** Every item is read, or none: a faulty one fails the whole list. */
  static fromJson(json: unknown): StaffListResult {
    return new StaffListResult(replyDatas(json).map((item) => Staff.fromJson(item)));
  }

  toJson(): Record<string, unknown> {
    return { datas: this.datas };
  }
}

export const isFormerStaff = (staff: Staff): boolean => staff.is_quit;
export const isCurrentStaff = (staff: Staff): boolean => !staff.is_quit;
export const staffNameContains = (staff: Staff, query: string): boolean => staff.name.includes(query);
export const staffPhoneContains = (staff: Staff, query: string): boolean => staff.phone.includes(query);

const MAINLAND_PREFIX = '+86-';

/** The phone as the owner types it: without "+86-"; a phone of another form stays whole. */
export function staffLocalPhone(phone: string): string {
  return phone.startsWith(MAINLAND_PREFIX) ? phone.slice(MAINLAND_PREFIX.length) : phone;
}

/** A mainland phone in groups of 3, 4 and 4 digits; any other phone as it is. */
export function staffPhoneText(phone: string): string {
  const m = /^\+86-(\d{3})(\d{4})(\d{4})$/.exec(phone);
  return m ? `${m[1]} ${m[2]} ${m[3]}` : phone;
}

/** The "tel:" address of a phone (digits and "+" only), or null when nothing is left to dial. */
export function staffDialAddress(phone: string): string | null {
  const number = staffLocalPhone(phone).replace(/[^0-9+]/g, '');
  return /[0-9]/.test(number) ? `tel:${number}` : null;
}
