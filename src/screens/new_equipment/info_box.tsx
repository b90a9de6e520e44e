/** A quiet box with a fact about the chosen category: a title, a line and a figure on the right. */
export function InfoBox({ title, text, end }: { title: string; text: string; end: string }) {
  return (
    <div className="tvx-reg-info">
      <div className="tvx-reg-info-main">
        <div className="tvx-reg-info-title">{title}</div>
        <div className="tvx-reg-info-text">{text}</div>
      </div>
      <div className="tvx-reg-info-end">{end}</div>
    </div>
  );
}
