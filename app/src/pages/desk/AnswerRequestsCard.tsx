import { Checkbox, Input } from 'antd-mobile';
import { watchRequestLine } from '../../core/formatters';
import type { WatchRequest } from '../../data/models';
import { SectionCard } from '../../widgets/SectionCard';
import { requesterName, watchLeft } from './publishRules';

export type AnswerRequestsCardProps = {
  /** The requests this post may answer, soonest to lapse first. */
  readonly requests: readonly WatchRequest[];
  readonly selected: readonly number[];
  readonly note: string;
  readonly expireDays: number;
  readonly onToggle: (request: WatchRequest, ticked: boolean) => void;
  readonly onNote: (note: string) => void;
};

/** "回应云点名": one row per waiting request with a tick box, and the sentence for the buyers. */
export function AnswerRequestsCard(props: AnswerRequestsCardProps) {
  const { requests, selected, expireDays } = props;
  const now = new Date();
  return (
    <SectionCard title={`回应云点名（${selected.length} / ${requests.length}）`}>
      {requests.map((request) => {
        const urgent = watchLeft(request.createdAt, expireDays, now) <= 2;
        const name = requesterName(request);
        return (
          <div key={request.id} className="fk-publish-request">
            <Checkbox
              checked={selected.includes(request.id)}
              onChange={(ticked) => props.onToggle(request, ticked)}
            >
              <span className="fk-publish-request-title">
                {request.assetCode}
                {name ? ` · ${name}` : ''}
              </span>
              <span
                className={
                  urgent ? 'fk-publish-request-line fk-publish-urgent' : 'fk-publish-request-line'
                }
              >
                {request.productTitle} ·{' '}
                {watchRequestLine(request.createdAt, request.status, expireDays)}
              </span>
            </Checkbox>
          </div>
        );
      })}
      {selected.length > 0 && (
        <Input
          className="fk-field fk-publish-note"
          placeholder="给用户的一句话（可不填）"
          maxLength={100}
          value={props.note}
          onChange={props.onNote}
        />
      )}
    </SectionCard>
  );
}
