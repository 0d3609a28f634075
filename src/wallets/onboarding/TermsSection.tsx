import { localizeDigits } from '../../app/digits';
import styles from './Terms.module.css';
import { TermsParagraphs } from './TermsParagraphs';

/** One numbered section of the full terms: "<number>. <title>", then its body. */
export function TermsSection({
  number,
  title,
  body,
}: {
  number: number;
  title: string;
  body: string;
}) {
  return (
    <section data-kit="terms-section">
      <h2 className={styles.sectionHeading}>{`${localizeDigits(String(number))}. ${title}`}</h2>
      {body !== '' && <TermsParagraphs text={body} colour="var(--mivo-text-muted)" />}
    </section>
  );
}
