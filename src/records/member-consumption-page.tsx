// "app://consume": a salon's member consumption by period.

import { translate } from '../services/locale';
import { navigateTo } from '../state/navigation';
import { BarTextAction, PeriodRecordPage } from './period-record-page';
import { ConsumptionSummaryCard } from './summary-cards';

/**
 * No bottom bar and no tabs handle here: this page opens no entry form that would need to reload a
 * tab. The 'consumption' kind selects the list path and makes corrections reload the members
 * instead of announcing new home figures.
 */
export function MemberConsumptionPage({ salonId }: { salonId: number }) {
  return (
    <PeriodRecordPage
      title={translate('会员消费记录')}
      actions={[
        <BarTextAction
          key="export"
          testId="records-export"
          label={translate('数据导出')}
          onTap={() => void navigateTo('app://data_export', { salon_id: salonId, type: '会员消费记录' })}
        />,
      ]}
      tab={{
        kind: 'consumption',
        salonId,
        sectionTitle: translate('消费记录'),
        SummaryCard: ConsumptionSummaryCard,
      }}
    />
  );
}
