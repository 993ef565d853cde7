/*
 * Draws the top panel of an app's page: icon, name, status, author and chips, then either the
 * install button or a line saying there is no build. One release, picked anew on each render,
 * decides between the two and feeds both the button and the size and date under it, so they
 * describe the same release. No state is kept here.
 */
import type { CSSProperties } from 'react';
import type { AppDetails } from '../../core/api/models';
import type { Installer } from '../../core/install/installer';
import { AppIcon, StatusBadge, heroGradient } from '../../core/widgets/common';
import { InstallButton } from './install_button';
import { _targetRelease, sizeAndDate, TARGET_PLATFORM } from './release_logic';

// Both backdrops are set; the stylesheet picks the one of the appearance in force.
const heroStyle = (id: string) =>
  ({
    '--lv-hero-light': heroGradient(id, 'light').css,
    '--lv-hero-dark': heroGradient(id, 'dark').css,
  }) as CSSProperties;

/**
 * The identity panel on the app's own backdrop, with the install button for
 * the chosen release. Rebuilt on every installer notification.
 */
export function Header({
  app,
  installer,
  handoverSavesFile = false,
}: {
  app: AppDetails;
  /**
   * Not listened to here: the redraws come from DetailBody, which subscribes to it.
   */
  installer: Installer;
  handoverSavesFile?: boolean;
}) {
  const target = _targetRelease(app);
  // A release with an empty download list counts as no build, just like no release. Both values
  // must stay const for TypeScript to narrow `target` through this flag below.
  const installable = target !== undefined && target.downloads.length > 0;

  // DetailBody's usePageFocus focuses the h1 in here, as the title bar holds the name in a span;
  // without it, focus would land on the main element.
  return (
    <section className="lv-hero" style={heroStyle(app.id)} aria-label={app.name}>
      <div className="lv-hero__row">
        <AppIcon url={app.iconUrl} name={app.name} size={88} />
        <div className="lv-hero__identity">
          <div className="lv-hero__name-line">
            <h1 className="lv-hero__name" title={app.name}>
              {app.name}
            </h1>
            <StatusBadge status={app.status} />
          </div>
          <div className="lv-hero__author">{app.author}</div>
          <ul className="lv-hero__chips" aria-label="Platforms and category">
            {app.platforms.map((platform, i) => (
              <li key={`p${i}`} className="lv-hero__chip">
                {platform}
              </li>
            ))}
            <li className="lv-hero__chip">{app.category}</li>
          </ul>
        </div>
      </div>
      {installable ? (
        <div className="lv-hero__install">
          <InstallButton app={app} release={target} installer={installer} handoverSavesFile={handoverSavesFile} />
          <div className="lv-hero__meta">{sizeAndDate(target)}</div>
        </div>
      ) : (
        <div className="lv-hero__meta lv-hero__meta--alone">No builds available for {TARGET_PLATFORM}</div>
      )}
    </section>
  );
}
