// One money movement of a salon as the record lists receive it.

import { asWireMap, boolOr, optInt, optText, reqInt, reqText } from '../services/models/wire';

export class FundsFlowRecord {
  constructor(
    readonly id: number,
    /** Signed cents: negative for a member consumption and an expense; absent when the host sent none. */
    readonly amount: number | null,
    readonly reason: string,
    readonly balance: number,
    readonly salon_id: number,
    readonly staff_id: number,
    readonly member_id: number | null,
    /** Epoch seconds. */
    readonly create_time: number,
    readonly type: string | null,
    readonly editable: boolean = false,
  ) {}

  static fromJson(json: unknown): FundsFlowRecord {
    const m = asWireMap(json, 'FundsFlowRecord');
    return new FundsFlowRecord(
      reqInt(m, 'id'),
      optInt(m, 'amount'),
      reqText(m, 'reason'),
      reqInt(m, 'balance'),
      reqInt(m, 'salon_id'),
      reqInt(m, 'staff_id'),
      optInt(m, 'member_id'),
      reqInt(m, 'create_time'),
      optText(m, 'type'),
      boolOr(m, 'editable', false),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      amount: this.amount,
      reason: this.reason,
      balance: this.balance,
      salon_id: this.salon_id,
      staff_id: this.staff_id,
      member_id: this.member_id,
      create_time: this.create_time,
      type: this.type,
      editable: this.editable,
    };
  }
}
