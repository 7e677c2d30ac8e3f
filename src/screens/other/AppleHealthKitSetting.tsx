import { useEffect, useRef, useState } from 'react';
import { img } from '../../assets/img/img';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import { stores } from '../../services/stores';
import { CellGroup } from '../../widgets/CellGroup';
import { ListCell } from '../../widgets/ListCell';
import styles from './AppleHealthKitSetting.module.css';
import { HealthSwitch } from './healthSwitch';

export interface AppleHealthKitSettingProps {
  navigator: Navigator;
}

/** The switch of the export to Apple Health. */
export const AppleHealthKitSetting: ScreenComponent<AppleHealthKitSettingProps> = () => {
  const [enable, setEnable] = useState(false);
  const touched = useRef(false);
  // Each flip is stored after the one before, so quick flips end with the last value stored.
  const saving = useRef<Promise<void>>(Promise.resolve());

  useEffect(() => {
    let shown = true;
    stores()
      .healthKitStore.healthKitEnable()
      .then((on) => {
        // A flip made before the stored setting arrived wins over it.
        if (shown && !touched.current) setEnable(on);
      })
      .catch((error: unknown) => console.log('读取健康设置失败', error));
    return () => {
      shown = false;
    };
  }, []);

  const flip = (value: boolean) => {
    touched.current = true;
    setEnable(value);
    const { healthKitStore } = stores();
    saving.current = saving.current
      .then(() => healthKitStore.setEnable(value))
      .catch((error: unknown) => console.log('保存健康设置失败', error));
  };

  return (
    <div className={styles.screen}>
      <CellGroup>
        <ListCell
          title="苹果健康设置"
          detailView={<HealthSwitch value={enable} onValueChange={flip} label="苹果健康设置" />}
        />
      </CellGroup>
      <div className={styles.band}>
        <img className={styles.picture} src={img('img/health_kit_setting.png')} alt="测量数据写入苹果健康" />
      </div>
    </div>
  );
};
