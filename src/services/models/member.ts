import { recordClassLoaded } from './record-types';
import { asWireMap, optInt, reqInt, reqText, textOr } from './wire';

/**
 * One member card. Mutable: a page that changes the member on the server
 * changes the same object, so every page holding it shows the new values.
 */
export class Member {
  constructor(
    public id: number,
    public salon_id: number,
    public name: string,
    public phone: string,
    public sex: string,
    /** yyyyMMdd; 0 means not given. */
    public birth: number,
    public vip_no: number,
    /** Percent of the price the member pays; 100 = no discount. */
    public discount: number,
    /** Cents. */
    public balance: number,
    public salesman: string,
    public note: string,
    /** Epoch seconds. */
    public expire_time: number,
    /** Cents; only the member summary carries the totals. */
    public total_charge: number | null = null,
    public total_consume: number | null = null,
  ) {}

  static fromJson(json: unknown): Member {
    const m = asWireMap(json, 'Member');
    return new Member(
      reqInt(m, 'id'),
      reqInt(m, 'salon_id'),
      reqText(m, 'name'),
      reqText(m, 'phone'),
      textOr(m, 'sex', 'U'),
      optInt(m, 'birth') ?? 0,
      reqInt(m, 'vip_no'),
      reqInt(m, 'discount'),
      reqInt(m, 'balance'),
      textOr(m, 'salesman', ''),
      textOr(m, 'note', ''),
      reqInt(m, 'expire_time'),
      optInt(m, 'total_charge'),
      optInt(m, 'total_consume'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      salon_id: this.salon_id,
      name: this.name,
      phone: this.phone,
      sex: this.sex,
      birth: this.birth,
      vip_no: this.vip_no,
      discount: this.discount,
      balance: this.balance,
      salesman: this.salesman,
      note: this.note,
      expire_time: this.expire_time,
      total_charge: this.total_charge,
      total_consume: this.total_consume,
    };
  }
}

recordClassLoaded('Member', Member);
