/*
 * Checks the route table against fixed lists of names and permission codes, then feeds argument
 * maps to the builders and inspects the React element that comes back. Nothing is rendered, so the
 * lazily loaded pages don't fetch their modules; wrong arguments still show up, because the checks
 * run while the builder creates the element. The last group goes through onGenerateRoute, which
 * adds the query, the lookup and the environment banner and depends on the shared AppEnv fields.
 */
import { isValidElement, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AppEnv } from '../services/app-env';
import { Member } from '../services/models/member';
import { Staff } from '../services/models/staff';
import { NoticePage } from '../ui/notice-page';
import { AppRouter, coordinate, RouteArgumentError } from './routes';

const GUARDED = [
  'app://home',
  'app://feedback',
  'app://message',
  'app://settings',
  'app://change_password',
  'app://change_locale',
  'app://change_bind',
  'app://qr_scan',
  'app://scan_login',
  'app://data_export',
  'app://salon_list',
  'app://salon_detail',
  'app://salon_edit',
  'app://member_edit',
  'app://member_detail',
  'app://member_charge',
  'app://member_postpone',
  'app://member_flow',
  'app://h5map',
  'app://staff_list',
  'app://staff_detail',
  'app://staff_add',
  'app://consume',
  'app://expense',
  'app://expense_add',
  'app://revenue',
  'app://transaction',
  'app://barber_list',
  'app://member_list',
];
const OPEN = [
  'app://login',
  'app://register',
  'app://launch',
  'app://html',
  'app://map_select',
  'app://map_show',
  'app://unknown',
  'app://notice',
  'app://poor_network',
  'app://questionaire',
];

/**
 * Calls the builder directly, so neither the query merge nor the banner takes part. A misspelt
 * name gives a plain TypeError from the missing entry, which is not a RouteArgumentError and so
 * can't pass for a refused argument.
 */
const build = (name: string, args: Record<string, unknown> = {}) =>
  AppRouter.routes.get(name)!.builder(args) as ReactElement<Record<string, unknown>>;

const member = () =>
  Member.fromJson({
    id: 1,
    salon_id: 2,
    name: '陈一',
    phone: '13500000000',
    vip_no: 1000,
    discount: 100,
    balance: 0,
    expire_time: 0,
  });

describe('the route table', () => {
  // 29 guarded names and 10 open ones make 39, so the size check rules out a route in neither
  // list. A missing name yields undefined, which fails both the '+' and the null check.
  it('holds exactly the 39 routes with their permission codes', () => {
    expect(AppRouter.routes.size).toBe(39);
    for (const name of GUARDED) expect(AppRouter.routes.get(name)?.permission, name).toBe('+');
    for (const name of OPEN) expect(AppRouter.routes.get(name)?.permission, name).toBeNull();
  });

  it.each(['APP://home', 'app://home/', 'app://home ', 'home'])('does not know %j', (name) => {
    expect(AppRouter.routes.has(name)).toBe(false);
  });

  it.each([
    ['app://launch', {}, 'target', 'app://home'],
    ['app://launch', { target: null }, 'target', 'app://home'],
    ['app://launch', { target: 'app://settings' }, 'target', 'app://settings'],
    ['app://notice', {}, 'content', ''],
    ['app://notice', { content: '你好' }, 'content', '你好'],
  ])('%s with %j builds %s = %j', (name, args, prop, value) => {
    const page = build(name, args);
    expect(isValidElement(page)).toBe(true);
    expect(page.props[prop]).toBe(value);
  });

  it.each([
    ['app://member_detail', { memberId: '5' }],
    ['app://member_detail', {}],
    ['app://salon_detail', { salonId: 1.5 }],
    ['app://register', {}],
    ['app://member_postpone', { memberDetail: member().toJson() }],
    ['app://member_flow', { type: 'CHARGE' }],
    ['app://transaction', { salon_id: 1, is_member: 'true' }],
    ['app://h5map', {}],
    ['app://h5map', { isLocationChosen: true, lng: 'east' }],
    ['app://map_show', { positions: [1, 2] }],
    ['app://expense_add', { refresh: 'x' }],
    ['app://html', {}],
    ['app://scan_login', { scan_token: 7 }],
  ])('refuses %s with %j', (name, args) => {
    expect(() => build(name, args)).toThrow(RouteArgumentError);
  });

  it.each([
    ['app://member_detail', { memberId: 5 }],
    ['app://member_postpone', { memberDetail: member() }],
    ['app://member_charge', {}],
    ['app://transaction', { salon_id: 12 }],
    ['app://staff_add', {}],
    ['app://member_list', { anything: new Date() }],
    ['app://unknown', {}],
    ['app://h5map', { isLocationChosen: false, lng: '113.5', lat: 22 }],
    ['app://map_show', { positions: [{ lat: 1 }] }],
    ['app://expense_add', { refresh: () => {} }],
  ])('builds %s with %j', (name, args) => {
    expect(isValidElement(build(name, args))).toBe(true);
  });

  it.each([
    [0.5, 0.5],
    ['113.25', 113.25],
    [22, 116.39145],
    [null, 116.39145],
    [undefined, 116.39145],
  ])('the map coordinate %j gives %j', (value, want) => {
    expect(coordinate({ lng: value }, 'lng', 116.39145)).toBe(want);
  });
});

describe('the staff routes', () => {
  const staff = new Staff(1, 2, 3, 'M', '李', null, null, '理发师', '+86-13700000000', 'F', 0, 0, false);

  it.each([
    ['app://staff_list', {}],
    ['app://staff_list', { salon_id: '2' }],
    ['app://staff_detail', {}],
    ['app://staff_detail', { staff: staff.toJson() }],
    ['app://staff_add', {}],
    ['app://staff_add', { staff: 'x' }],
  ])('open the notice page for %s with %j', (name, args) => {
    expect(build(name, args).type).toBe(NoticePage);
  });

  it.each([
    ['app://staff_list', { salon_id: 2 }],
    ['app://staff_detail', { staff }],
    ['app://staff_add', { salon_id: 2 }],
    ['app://staff_add', { staff }],
  ])('build the page for %s with %j', (name, args) => {
    expect(build(name, args).type).not.toBe(NoticePage);
  });
});

describe('onGenerateRoute', () => {
  it('merges the query of the name into the arguments', () => {
    // In production the page comes back unwrapped, so props.target belongs to LaunchPage and not
    // to the banner around it.
    AppEnv.isProduction = true;
    const page = AppRouter.onGenerateRoute({ name: 'app://launch?target=app://message', arguments: null });
    expect((page as ReactElement<{ target: string }>).props.target).toBe('app://message');
  });

  it('gives nothing for a name the table lacks', () => {
    expect(AppRouter.onGenerateRoute({ name: 'app://nowhere' })).toBeNull();
  });

  // isProduction is read at each call, so switching it changes the outer element at once: first
  // the banner with its name, then the bare EmptyPage, which has none.
  it('marks every page outside production with the environment name', () => {
    AppEnv.isProduction = false;
    AppEnv.name = 'TEST01';
    const page = AppRouter.onGenerateRoute({ name: 'app://unknown' }) as ReactElement<{ name: string }>;
    expect(page.props.name).toBe('TEST01');
    AppEnv.isProduction = true;
    const plain = AppRouter.onGenerateRoute({ name: 'app://unknown' }) as ReactElement<{ name?: string }>;
    expect(plain.props.name).toBeUndefined();
  });
});
