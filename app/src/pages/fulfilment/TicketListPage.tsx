import { useAtomValue } from 'jotai';
import { useNavigator } from '../../frame/navigation';
import { TitleBar } from '../../frame/TitleBar';
import { label, ticketStatusLabels } from '../../core/formatters';
import { copyText } from '../../core/share';
import type { Ticket } from '../../data/models';
import { getPlatform } from '../../platform';
import { apiProvider } from '../../state/providers';
import { LoadedList } from '../../widgets/LoadedList';
import { QrCode } from '../../widgets/QrCode';
import { tapProps } from '../../widgets/tap';
import { useLoad } from '../../widgets/useLoad';
import { farmLine, groupTickets, validityLine } from './ticketRules';
import './fulfilment.css';

/** The buyer's vouchers: the usable ones with their QR codes first, then the rest. */
export function TicketListPage() {
  const api = useAtomValue(apiProvider);
  const load = useLoad(() => api.fulfillment.myTickets());
  return (
    <div className="fk-page">
      <TitleBar title="我的体验券" />
      <LoadedList load={load} emptyText="还没有体验券" className="fk-fulfil-body">
        {(tickets) => {
          const { usable, others } = groupTickets(tickets);
          return (
            <>
              {usable.length > 0 && <h3 className="fk-ticket-heading">可使用</h3>}
              {usable.map((t) => (
                <TicketCard key={t.code} ticket={t} />
              ))}
              {others.length > 0 && <h3 className="fk-ticket-heading">已使用 / 已失效</h3>}
              {others.map((t) => (
                <TicketCard key={t.code} ticket={t} />
              ))}
            </>
          );
        }}
      </LoadedList>
    </div>
  );
}

function TicketCard({ ticket }: { ticket: Ticket }) {
  const navigator = useNavigator();
  const usable = ticket.status === 'unused';
  const farm = farmLine(ticket);
  const phone = farm?.phone ?? null;
  return (
    <section className={usable ? 'fk-voucher' : 'fk-voucher fk-voucher-spent'}>
      <div className="fk-fulfil-head">
        <span className="fk-fulfil-title">{ticket.productTitle}</span>
        <span className={usable ? 'fk-fulfil-state' : 'fk-fulfil-state fk-fulfil-grey'}>
          {label(ticketStatusLabels, ticket.status)}
        </span>
      </div>
      {usable && <QrCode text={ticket.code} size={150} className="fk-voucher-qr" />}
      <div
        className="fk-voucher-code fk-tappable"
        {...tapProps(() => void copyText(ticket.code, '已复制券码'))}
      >
        {ticket.code}
      </div>
      {farm !== null && (
        <div
          className={phone ? 'fk-voucher-farm fk-tappable' : 'fk-voucher-farm'}
          {...tapProps(phone ? () => void getPlatform().launcher.tel(phone) : undefined)}
        >
          {phone ? (
            <>
              {farm.text.slice(0, -phone.length)}
              <span className="fk-voucher-phone">{phone}</span>
            </>
          ) : (
            farm.text
          )}
        </div>
      )}
      <div className="fk-voucher-valid">{validityLine(ticket)}</div>
      <div
        className="fk-voucher-order fk-tappable"
        {...tapProps(() => void navigator.push(`/order/${ticket.orderId}`))}
      >
        订单 {ticket.orderNo} ›
      </div>
    </section>
  );
}
