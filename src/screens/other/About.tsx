import { useEffect, useState } from 'react';
import { companyName } from '../../assets/content/companyName';
import { img } from '../../assets/img/img';
import { platform } from '../../platform/configurePlatform';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import styles from './About.module.css';
import { type AboutSettings, readAboutSettings } from './aboutSettings';

export interface AboutProps {
  navigator: Navigator;
  /** The maker's details; the build's settings unless a test gives others. */
  settings?: AboutSettings;
}

/** Opens the maker's web site in the system's browser; a refusal or failure is only logged. */
async function openWebsite(url: string): Promise<void> {
  const { linking } = platform();
  try {
    if (await linking.canOpenURL(url)) await linking.openURL(url);
    else console.log(`无法打开网址: ${url}`);
  } catch (error) {
    console.log('打开网址失败', error);
  }
}

/** The app's version with the version check, the privacy agreement and the developer. */
export const About: ScreenComponent<AboutProps> = ({ navigator, settings }) => {
  const base = useBaseScreen(navigator);
  const [about] = useState(() => settings ?? readAboutSettings());
  // The dot shows the flag as it was on opening; a check made here does not change it.
  const [appBadge, setAppBadge] = useState(false);

  useEffect(() => {
    let shown = true;
    stores()
      .appStore.versionBadgeEnable()
      .then((on) => {
        if (shown) setAppBadge(on);
      })
      .catch((error: unknown) => console.log('读取新版本标记失败', error));
    return () => {
      shown = false;
    };
  }, []);

  return (
    <div className={styles.screen}>
      <div>
        <img className={styles.logo} src={img('img/login_logo.png')} alt="Orvane" />
        <CellGroup>
          <ListCell
            title="版本号"
            detail={platform().device.appVersion}
            badge={appBadge}
            showArrow
            onPress={() => void stores().appStore.fetchNewVersion()}
          />
          <ListCell
            title="隐私协议"
            showArrow
            onPress={() => base.push({ screen: 'auth.Protocol', title: '隐私协议' })}
          />
          <ListCell
            title="开发商"
            detail={companyName}
            showArrow
            onPress={() => void openWebsite(about.websiteUrl)}
          />
        </CellGroup>
      </div>
      <p className={styles.copyright}>{about.copyright}</p>
    </div>
  );
};
