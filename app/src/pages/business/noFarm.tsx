import './business.css';

/** What a farm page says to a user who manages no farm: a plain line, without the empty mark. */
export const noFarm = <p className="fk-biz-none">还没有负责的农场</p>;
