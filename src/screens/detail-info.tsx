import { BrandMark, Panel, Starfield, SubPage } from "../design/components";
import { usePalette } from "../design/theme";
import { C } from "../design/tokens";
import css from "./detail-info.module.css";
import type { InfoSection } from "./detail-info-contents";

export interface InfoPageProps {
  readonly title: string;
  readonly sections: readonly InfoSection[];
  /** The about page's version header; none on the other pages. */
  readonly header?: { readonly version: string } | null;
  readonly onBack: () => void;
}

export function InfoPage({ title, sections, header, onBack }: InfoPageProps) {
  return (
    <SubPage title={title} onBack={onBack}>
      <div className={css.body} data-testid="info-page">
        {header && <AboutHeader version={header.version} />}
        {sections.map((section) => (
          <Panel key={section.heading} padding={16}>
            <section className={css.section}>
              <h2 className={css.heading}>{section.heading}</h2>
              <p className={css.text}>{section.body}</p>
            </section>
          </Panel>
        ))}
      </div>
    </SubPage>
  );
}

export function AboutHeader({ version }: { version: string }) {
  const palette = usePalette();
  return (
    <div className={css.about} data-testid="about-header">
      <Starfield seed={31} density={1} color={C.onInverse} />
      <div className={css.aboutBody}>
        <BrandMark size={56} background={palette.inverse} />
        <span className={css.appName}>Lumeno加速器</span>
        <span className={css.version}>版本 {version}</span>
      </div>
    </div>
  );
}
