import styles from './Terms.module.css';

/**
 * A terms text: blank lines part paragraphs, line breaks part lines, and a line whose text begins
 * with "•" after any leading white space is a bullet row. Other lines keep their leading spaces.
 */
export function TermsParagraphs({ text, colour }: { text: string; colour: string }) {
  return (
    <div style={{ color: colour }} data-kit="terms-paragraphs">
      {text.split('\n\n').map((paragraph, p) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the paragraphs of one fixed text, in order
        <div key={p} className={styles.paragraph} data-part="paragraph">
          {paragraph.split('\n').map((line, i) => {
            const trimmed = line.trimStart();
            if (trimmed.startsWith('•')) {
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one fixed paragraph
                <div key={i} className={styles.bullet} data-part="bullet">
                  <span className={styles.bulletMark} aria-hidden>
                    •
                  </span>
                  <span className={styles.bulletText}>{trimmed.slice(1).trimStart()}</span>
                </div>
              );
            }
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the lines of one fixed paragraph
              <div key={i} className={styles.line} data-part="line">
                {line}
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
