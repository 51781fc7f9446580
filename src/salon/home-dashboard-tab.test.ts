/*
 * Checks the dashboard's tools as plain data, without rendering: each title must lead to its
 * address and arguments, and the icons must keep their order. Navigation is mocked, so running a
 * tool's callback merely records the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { navigateTo } from '../state/navigation';
import { dashboardTools } from './home-dashboard-tab';

vi.mock('../state/navigation', () => ({ navigateTo: vi.fn(async () => null) }));

describe('the tools of the dashboard', () => {
  it.each([
    ['会员充值', 'app://member_charge', undefined],
    ['会员消费', 'app://transaction', { is_member: true, salon_id: 42 }],
    ['散客收银', 'app://transaction', { is_member: false, salon_id: 42 }],
    ['新增会员', 'app://member_edit', undefined],
    ['店铺管理', 'app://salon_list', undefined],
    ['员工管理', 'app://staff_list', { salon_id: 42 }],
    ['支出管理', 'app://expense', { salon_id: 42 }],
    ['会员消费记录', 'app://consume', { salon_id: 42 }],
  ])('"%s" opens %s with %j', (title, url, args) => {
    const tool = dashboardTools(42).find((t) => t.title === title);
    expect(tool?.isShow).toBe(true);
    tool?.tapCallback();
    // Compares the last call because the mock is not cleared between rows. Tools without arguments
    // pass an explicit undefined.
    expect(navigateTo).toHaveBeenLastCalledWith(url, args);
  });

  it('lists all eight in their order', () => {
    expect(dashboardTools(1).map((t) => t.icon)).toEqual([
      'member-recharge',
      'member-consume',
      'statistics-ordinary',
      'member-add',
      'salon-manage',
      'staff-manage',
      'expenses-manage',
      'finance',
    ]);
  });
});
