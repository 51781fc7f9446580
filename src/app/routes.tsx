// The route table: every "app://" page, the permission code that guards it and
// how its page is built from the argument map. Each route is one line below;
// a page that is not built yet shows the empty page until its line names it.

import { type ComponentType, lazy, type ReactNode, Suspense } from 'react';
import { LoginPage } from '../account/login-page';
import { AppEnv } from '../services/app-env';
import { translate } from '../services/locale';
import type { Member } from '../services/models/member';
import { isRecordOf } from '../services/models/record-types';
import type { Salon } from '../services/models/salon';
import type { Staff } from '../services/models/staff';
import { type RouteEntry, registerRouteTable, routeArguments } from '../state/navigation';
import type { RouteArgs, RouteSettings } from '../state/navigator';
import { EmptyPage, NoticePage } from '../ui/notice-page';
import { LoadingOverlay } from '../ui/overlays';
import { useEnvSwitchTaps } from './env-switch';
import { LaunchPage } from './launch-page';

/** A route argument that is missing or of the wrong type: the page cannot be built. */
export class RouteArgumentError extends TypeError {}

function fail(key: string, want: string, value: unknown): never {
  throw new RouteArgumentError(`route argument "${key}" must be ${want}, not ${typeof value}`);
}

const absent = (v: unknown) => v === undefined || v === null;

export function reqText(a: RouteArgs, key: string): string {
  const v = a[key];
  return typeof v === 'string' ? v : fail(key, 'a text', v);
}

export function optText(a: RouteArgs, key: string): string | null {
  return absent(a[key]) ? null : reqText(a, key);
}

export function defText(a: RouteArgs, key: string, fallback: string): string {
  return absent(a[key]) ? fallback : reqText(a, key);
}

export function reqInt(a: RouteArgs, key: string): number {
  const v = a[key];
  return typeof v === 'number' && Number.isInteger(v) ? v : fail(key, 'an integer', v);
}

export function optInt(a: RouteArgs, key: string): number | null {
  return absent(a[key]) ? null : reqInt(a, key);
}

export function reqFlag(a: RouteArgs, key: string): boolean {
  const v = a[key];
  return typeof v === 'boolean' ? v : fail(key, 'a flag', v);
}

export function defFlag(a: RouteArgs, key: string, fallback: boolean): boolean {
  return absent(a[key]) ? fallback : reqFlag(a, key);
}

export function defNumber(a: RouteArgs, key: string, fallback: number): number {
  const v = a[key];
  if (absent(v)) return fallback;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(key, 'a number', v);
}

/** The records that travel as route arguments, by class name. */
interface RouteRecords {
  Member: Member;
  Salon: Salon;
  Staff: Staff;
}

/**
 * A record travels whole: the in-memory object of the named class, never its map
 * form. The class is named, not imported, so the table does not pull every record
 * into the first bundle.
 */
export function reqRecord<K extends keyof RouteRecords>(a: RouteArgs, key: string, type: K): RouteRecords[K] {
  const v = a[key];
  return isRecordOf(v, type) ? (v as RouteRecords[K]) : fail(key, `a ${type}`, v);
}

export function optRecord<K extends keyof RouteRecords>(
  a: RouteArgs,
  key: string,
  type: K,
): RouteRecords[K] | null {
  return absent(a[key]) ? null : reqRecord(a, key, type);
}

export function reqFunction(a: RouteArgs, key: string): () => void {
  const v = a[key];
  return typeof v === 'function' ? (v as () => void) : fail(key, 'a function', v);
}

export function reqMapList(a: RouteArgs, key: string): Record<string, unknown>[] {
  const v = a[key];
  const ok = Array.isArray(v) && v.every((m) => typeof m === 'object' && m !== null && !Array.isArray(m));
  return ok ? (v as Record<string, unknown>[]) : fail(key, 'a list of maps', v);
}

/** "app://h5map" coordinates: a real number as it is, a text parsed, anything else (integers too) the default. */
export function coordinate(a: RouteArgs, key: string, fallback: number): number {
  const v = a[key];
  if (typeof v === 'number' && !Number.isInteger(v)) return v;
  if (typeof v === 'string') {
    const n = v.trim() === '' ? Number.NaN : Number(v);
    return Number.isFinite(n) ? n : fail(key, 'a decimal number', v);
  }
  return fallback;
}

/**
 * A page whose module is fetched when the page first opens, so the first
 * bundle carries only the launch and sign-in pages. The kit's loading picture
 * shows while the module arrives.
 */
export function onDemand<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: called once per page at module level, never while rendering
  const OnDemandPage = (props: P) => (
    <Suspense fallback={<LoadingOverlay />}>
      <Lazy {...props} />
    </Suspense>
  );
  return OnDemandPage;
}

// Pages fetched when first opened; the launch and login pages come with the first bundle.
/** The login page with the environment switch's tap counter, kept for the page's life. */
function LoginRoute() {
  return <LoginPage envTaps={useEnvSwitchTaps()} />;
}

const RegisterPage = onDemand(() => import('../account/register-page').then((m) => m.RegisterPage));
const MainTabsPage = onDemand(() => import('./main-tabs-page').then((m) => m.MainTabsPage));
const FeedbackPage = onDemand(() => import('../account/feedback-page').then((m) => m.FeedbackPage));
const MessageCenterPage = onDemand(() =>
  import('../account/message-center-page').then((m) => m.MessageCenterPage),
);
const SettingsPage = onDemand(() => import('../account/settings-page').then((m) => m.SettingsPage));
const ChangePasswordPage = onDemand(() =>
  import('../account/change-bind-page').then((m) => m.ChangePasswordPage),
);
const ChangeLocalePage = onDemand(() =>
  import('../account/change-locale-page').then((m) => m.ChangeLocalePage),
);
const ChangeBindPage = onDemand(() => import('../account/change-bind-page').then((m) => m.ChangeBindPage));
// The scanner and its wasm come only with the scan page's module.
const QrScanPage = onDemand(() => import('../account/qr-scan-page').then((m) => m.QrScanPage));
/** The proof of a scan is checked by the scan page's own module, which made it. */
const ScanLoginPage = onDemand(() =>
  import('../account/qr-scan-page').then(
    (m) =>
      ({ scanToken, scanned }: { scanToken: string; scanned: unknown }) => (
        <m.ScanLoginPage scanToken={scanToken} scanned={m.isScanProof(scanned)} />
      ),
  ),
);
const PoorNetworkPage = onDemand(() => import('./poor-network-page').then((m) => m.PoorNetworkPage));

const WebPage = onDemand(() => import('../engage/web-page').then((m) => m.WebPage));
const MapWebPage = onDemand(() => import('../engage/map-web-page').then((m) => m.MapWebPage));

/** A flag of an address's query comes as the text "true" or "false". */
function flagOrText(a: RouteArgs, key: string): boolean {
  const v = a[key];
  if (v === 'true' || v === 'false') return v === 'true';
  return reqFlag(a, key);
}

/** "app://h5map": the target and the radius are checked and dropped; a radius may come as a text of digits. */
function mapWebPage(a: RouteArgs): ReactNode {
  coordinate(a, 'targetLng', 0);
  coordinate(a, 'targetLat', 0);
  const radius = a.radius;
  if (!absent(radius) && !(typeof radius === 'string' && /^-?\d+$/.test(radius))) reqInt(a, 'radius');
  return (
    <MapWebPage
      lng={coordinate(a, 'lng', 116.39145)}
      lat={coordinate(a, 'lat', 39.907325)}
      isLocationChosen={flagOrText(a, 'isLocationChosen')}
    />
  );
}

const QuestionnairePage = onDemand(() =>
  import('../engage/questionnaire-page').then((m) => m.QuestionnairePage),
);
const MapSelectPage = onDemand(() => import('../salon/map/map-select-page').then((m) => m.MapSelectPage));
const MapShowPage = onDemand(() => import('../salon/map/map-show-page').then((m) => m.MapShowPage));
const MemberEditPage = onDemand(() => import('../member/member-edit-page').then((m) => m.MemberEditPage));
const MemberDetailPage = onDemand(() =>
  import('../member/member-detail-page').then((m) => m.MemberDetailPage),
);
const MemberChargePage = onDemand(() =>
  import('../member/member-charge-page').then((m) => m.MemberChargePage),
);
const MemberPostponePage = onDemand(() =>
  import('../member/member-postpone-page').then((m) => m.MemberPostponePage),
);
const MemberFlowPage = onDemand(() => import('../member/member-flow-page').then((m) => m.MemberFlowPage));
const SelectBarberPage = onDemand(() => import('../member/pickers-pages').then((m) => m.SelectBarberPage));
const ConsumeFormPage = onDemand(() => import('../member/consume-form-page').then((m) => m.ConsumeFormPage));
const ExpenseEntryPage = onDemand(() =>
  import('../records/expense-entry-page').then((m) => m.ExpenseEntryPage),
);
const SelectMemberPage = onDemand(() => import('../member/pickers-pages').then((m) => m.SelectMemberPage));
const MemberConsumptionPage = onDemand(() =>
  import('../records/member-consumption-page').then((m) => m.MemberConsumptionPage),
);
const ExpenseManagementPage = onDemand(() =>
  import('../records/expense-management-page').then((m) => m.ExpenseManagementPage),
);
const DataExportPage = onDemand(() => import('../records/data-export-page').then((m) => m.DataExportPage));
const RevenueStatisticsPage = onDemand(() =>
  import('../records/revenue-statistics-page').then((m) => m.RevenueStatisticsPage),
);
const SalonListPage = onDemand(() => import('../salon/salon-list-page').then((m) => m.SalonListPage));
const SalonDetailPage = onDemand(() => import('../salon/salon-detail-page').then((m) => m.SalonDetailPage));
const SalonEditPage = onDemand(() => import('../salon/salon-edit-page').then((m) => m.SalonEditPage));
const StaffListPage = onDemand(() => import('../salon/staff-list-page').then((m) => m.StaffListPage));
const StaffDetailPage = onDemand(() => import('../salon/staff-detail-page').then((m) => m.StaffDetailPage));
const StaffEditPage = onDemand(() => import('../salon/staff-edit-page').then((m) => m.StaffEditPage));

/** A staff page whose arguments are missing or wrong says so on the notice page. */
function staffPage(build: () => ReactNode): ReactNode {
  try {
    return build();
  } catch (err) {
    if (!(err instanceof RouteArgumentError)) throw err;
    return <NoticePage content={translate('页面参数错误')} />;
  }
}

/** The edit page is opened with a salon (a new staff member) or a staff member (an edit). */
function staffEditArgs(a: RouteArgs): { salonId: number | null; staff: Staff | null } {
  const salonId = optInt(a, 'salon_id');
  const staff = optRecord(a, 'staff', 'Staff');
  if (salonId === null && staff === null) fail('salon_id', 'an integer or a "staff"', undefined);
  return { salonId, staff };
}

const open = (builder: RouteEntry['builder']): RouteEntry => ({ permission: null, builder });
const signedIn = (builder: RouteEntry['builder']): RouteEntry => ({ permission: '+', builder });

function buildTable(): Map<string, RouteEntry> {
  // biome-ignore format: one line per route, so each page's owner edits only its own line
  return new Map<string, RouteEntry>([
    ['app://login', open(() => <LoginRoute />)],
    ['app://register', open((a) => <RegisterPage mode={reqText(a, 'mode')} phone={defText(a, 'phone', '')} email={defText(a, 'email', '')} />)],
    ['app://launch', open((a) => <LaunchPage target={defText(a, 'target', 'app://home')} />)],
    ['app://home', signedIn(() => <MainTabsPage />)],
    ['app://feedback', signedIn((a) => <FeedbackPage from={optText(a, 'from')} />)],
    ['app://message', signedIn(() => <MessageCenterPage />)],
    ['app://settings', signedIn(() => <SettingsPage />)],
    ['app://change_password', signedIn(() => <ChangePasswordPage />)],
    ['app://change_locale', signedIn(() => <ChangeLocalePage />)],
    ['app://change_bind', signedIn((a) => <ChangeBindPage kind={defText(a, 'kind', 'PHONE')} />)],
    ['app://qr_scan', signedIn(() => <QrScanPage />)],
    ['app://scan_login', signedIn((a) => <ScanLoginPage scanToken={reqText(a, 'scan_token')} scanned={a.scanned} />)],
    ['app://data_export', signedIn((a) => <DataExportPage salonId={reqInt(a, 'salon_id')} type={reqText(a, 'type')} />)],
    ['app://salon_list', signedIn(() => <SalonListPage />)],
    ['app://salon_detail', signedIn((a) => <SalonDetailPage salonId={reqInt(a, 'salonId')} />)],
    ['app://salon_edit', signedIn((a) => <SalonEditPage salon={optRecord(a, 'salon', 'Salon')} />)],
    ['app://member_edit', signedIn((a) => <MemberEditPage memberDetail={optRecord(a, 'memberDetail', 'Member')} />)],
    ['app://member_detail', signedIn((a) => <MemberDetailPage memberId={reqInt(a, 'memberId')} />)],
    ['app://member_charge', signedIn((a) => <MemberChargePage memberDetail={optRecord(a, 'memberDetail', 'Member')} />)],
    ['app://member_postpone', signedIn((a) => <MemberPostponePage memberDetail={reqRecord(a, 'memberDetail', 'Member')} />)],
    ['app://member_flow', signedIn((a) => <MemberFlowPage type={reqText(a, 'type')} memberDetail={reqRecord(a, 'memberDetail', 'Member')} />)],
    ['app://html', open((a) => <WebPage url={reqText(a, 'url')} />)],
    ['app://h5map', signedIn((a) => mapWebPage(a))],
    ['app://map_select', open((a) => <MapSelectPage lat={defNumber(a, 'lat', 29.0)} lng={defNumber(a, 'lng', 110.0)} address={defText(a, 'address', '')} />)],
    ['app://map_show', open((a) => <MapShowPage positions={reqMapList(a, 'positions')} />)],
    ['app://unknown', open(() => <EmptyPage />)],
    ['app://notice', open((a) => <NoticePage content={defText(a, 'content', '')} />)],
    ['app://poor_network', open(() => <PoorNetworkPage />)],
    ['app://questionaire', open((a) => <QuestionnairePage ukey={defText(a, 'ukey', '')} />)],
    ['app://staff_list', signedIn((a) => staffPage(() => <StaffListPage salonId={reqInt(a, 'salon_id')} />))],
    ['app://staff_detail', signedIn((a) => staffPage(() => <StaffDetailPage staff={reqRecord(a, 'staff', 'Staff')} />))],
    ['app://staff_add', signedIn((a) => staffPage(() => <StaffEditPage {...staffEditArgs(a)} />))],
    ['app://consume', signedIn((a) => <MemberConsumptionPage salonId={reqInt(a, 'salon_id')} />)],
    ['app://expense', signedIn((a) => <ExpenseManagementPage salonId={reqInt(a, 'salon_id')} />)],
    ['app://expense_add', signedIn((a) => <ExpenseEntryPage refresh={absent(a.refresh) ? null : reqFunction(a, 'refresh')} salonId={optInt(a, 'salon_id')} />)],
    ['app://revenue', signedIn((a) => <RevenueStatisticsPage salonId={reqInt(a, 'salon_id')} />)],
    ['app://transaction', signedIn((a) => <ConsumeFormPage isMember={defFlag(a, 'is_member', false)} salonId={reqInt(a, 'salon_id')} />)],
    ['app://barber_list', signedIn((a) => <SelectBarberPage salonId={reqInt(a, 'salon_id')} />)],
    ['app://member_list', signedIn((a) => <SelectMemberPage salonId={optInt(a, 'salon_id')} />)],
  ]);
}

let table: Map<string, RouteEntry> | null = null;

/** The corner banner that marks every page outside production with the environment's name. */
function EnvironmentBanner({ name, children }: { name: string; children: ReactNode }) {
  return (
    <div style={{ position: 'relative', flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      {children}
      <div
        data-testid="env-banner"
        style={{
          position: 'absolute',
          top: 0,
          left: 0,
          width: 56,
          height: 56,
          overflow: 'hidden',
          pointerEvents: 'none',
          zIndex: 800,
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: 12,
            left: -24,
            width: 96,
            transform: 'rotate(-45deg)',
            background: '#2196F3',
            color: '#fff',
            fontSize: 10.2,
            fontWeight: 900,
            lineHeight: 1,
            padding: '2px 0',
            textAlign: 'center',
            boxShadow: '0 1px 2px rgba(0,0,0,0.5)',
          }}
        >
          {name}
        </div>
      </div>
    </div>
  );
}

export const AppRouter = {
  /** Route name (without query) to its entry; built on first use, never changed. */
  get routes(): ReadonlyMap<string, RouteEntry> {
    table ??= buildTable();
    return table;
  },

  /** Builds the page of a named route; null for a name the table lacks. No guard here. */
  onGenerateRoute(settings: RouteSettings): ReactNode | null {
    const args = routeArguments(settings);
    const q = settings.name.indexOf('?');
    const entry = AppRouter.routes.get(q >= 0 ? settings.name.slice(0, q) : settings.name);
    if (!entry) return null;
    const page = entry.builder(args);
    return AppEnv.isProduction ? page : <EnvironmentBanner name={AppEnv.name}>{page}</EnvironmentBanner>;
  },

  onUnknownRoute(_settings: RouteSettings): ReactNode {
    return <EmptyPage />;
  },
};

/** Lends the navigation functions this table; called when the navigator is configured. */
export function registerAppRoutes(): void {
  registerRouteTable(AppRouter);
}
