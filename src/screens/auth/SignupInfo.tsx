import { useCallback, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/configurePlatform';
import type { PickedImage } from '../../platform/imagepicker/index';
import {
  type Navigator,
  type ScreenComponent,
  type ScreenOpener,
  screenParams,
} from '../../platform/navigation/index';
import type { DraftProfile } from '../../services/signUpDraft';
import { stores } from '../../services/stores';
import type { SignUpRecord, WechatUserInfo } from '../../services/userStore';
import { Validator } from '../../shared/Validator';
import { weightUnit } from '../../shared/weightUnit';
import type { User } from '../../storage/User';
import { Avatar } from '../../widgets/Avatar';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { BodyProfileGroups } from '../../widgets/BodyProfileGroups';
import { Button } from '../../widgets/Button';
import { CellGroup } from '../../widgets/CellGroup';
import { pickAvatar } from '../../widgets/chooseAvatar';
import { ErrorLabel } from '../../widgets/ErrorLabel';
import { ListCell } from '../../widgets/ListCell';
import { startMainApp } from '../roots';
import styles from './auth.module.css';
import { MAIN_APP_DELAY_MS } from './Login';
import { newUserRecord } from './newUserRecord';
import { useKeepFocusedVisible } from './useKeepFocusedVisible';

/** A picture chosen before the account exists: a picked image, or the WeChat picture's address. */
interface PendingAvatar {
  source: PickedImage | string;
  /** what the cell shows meanwhile */
  preview: string;
}

/** Once signed up: the chosen picture goes up and becomes the new account's avatar; a failure keeps the account. */
async function attachAvatar(user: User, source: PickedImage | string): Promise<void> {
  const { userStore } = stores();
  try {
    const avatar =
      typeof source === 'string'
        ? await userStore.uploadWechatAvatar(source)
        : await userStore.uploadAvatar(source);
    await userStore.updateProfile(user, { avatar });
  } catch (error) {
    console.log('头像上传失败', error);
    platform().toast.show('头像上传失败，可在用户信息中重新设置');
  }
}

export interface SignupInfoProps {
  navigator: Navigator;
  /** From the sign-up screen: the checked number and the password digest. */
  phone?: string;
  password?: string;
  /** From the login screen: WeChat's token answer for a WeChat user without an account. */
  openid?: string;
  access_token?: string;
  /** Resumed after a restart: the profile as it was. */
  resume?: DraftProfile;
}

/** Last sign-up step: the profile; "注册" creates the account and signs in. */
export const SignupInfo: ScreenComponent<SignupInfoProps> = ({
  navigator,
  phone,
  password,
  openid,
  access_token,
  resume,
}) => {
  const base = useBaseScreen(navigator);
  const [record, setRecord] = useState<SignUpRecord>(() => {
    const { nickname: _, ...fields } = resume ?? {};
    return { ...newUserRecord({ phone, password, openid }), ...fields };
  });
  const latest = useRef(record);
  latest.current = record;
  // A phone sign-up keeps its progress, so a restart comes back to this screen as it was.
  const keepDraft = useRef(phone !== undefined);
  const saveDraft = useCallback((profile: DraftProfile) => {
    if (keepDraft.current) void stores().signUpDraft.update({ profile });
  }, []);
  const update = useCallback(
    (change: Partial<SignUpRecord>) => {
      setRecord((current) => ({ ...current, ...change }));
      const { name: _, ...profile } = change;
      saveDraft(profile);
    },
    [saveDraft],
  );
  const [nickname, setNickname] = useState(resume?.nickname ?? '');
  const nicknameField = useRef<HTMLInputElement>(null);
  const [errorMessage, setErrorMessage] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [, redraw] = useState(0);
  const scroll = useRef<HTMLDivElement>(null);
  useKeepFocusedVisible(scroll);

  // Going back to the first step: a restart then returns there, not to this screen.
  useEffect(
    () => () => {
      if (keepDraft.current) void stores().signUpDraft.update({ password: undefined });
    },
    [],
  );

  const wechatToken = useRef({ openid, access_token });
  useEffect(() => {
    const { openid: id, access_token: token } = wechatToken.current;
    if (!id || !token) return;
    let live = true;
    void (async () => {
      let info: WechatUserInfo;
      try {
        info = await stores().userStore.getWechatUserInfo(token, id);
      } catch (error) {
        console.log('获取微信用户信息失败', error);
        return;
      }
      if (!live) return;
      const name = typeof info.nickname === 'string' ? info.nickname : '';
      setNickname(name);
      if (nicknameField.current) nicknameField.current.value = name;
      update({ name, ...(typeof info.sex === 'number' ? { gender: info.sex } : {}) });
      const picture = info.headimgurl;
      // Not shown from WeChat's host (outside the app's content policy); the default stands in until it is ours.
      if (typeof picture === 'string' && picture !== '')
        setAvatar((current) => current ?? { source: picture, preview: '' });
    })();
    return () => {
      live = false;
    };
  }, [update]);

  // Uploads need an account: the picture waits here, shown from the phone, and goes up once signed up.
  const [avatar, setAvatar] = useState<PendingAvatar | null>(null);
  useEffect(
    () => () => {
      if (avatar?.preview.startsWith('blob:')) URL.revokeObjectURL(avatar.preview);
    },
    [avatar],
  );
  const choosePicture = () =>
    pickAvatar((image) => setAvatar({ source: image, preview: URL.createObjectURL(image.data) }));

  const openPicker: ScreenOpener = (screen, title, ...passProps) =>
    base.push(screenParams(screen, title, ...passProps));

  const signUp = async () => {
    const current = latest.current;
    const error = !Validator.validateName(nickname)
      ? '请输入有效的昵称'
      : current.gender === -1
        ? '请选择性别'
        : current.birthday === undefined
          ? '请选择生日'
          : current.height === undefined
            ? '请选择身高'
            : '';
    if (error) {
      setErrorMessage(error);
      return;
    }
    setErrorMessage('');
    const sent: SignUpRecord = { ...current, name: nickname.trim() };
    setRecord(sent);
    setLoading(true);
    try {
      const user = await stores().userStore.signUp(sent);
      keepDraft.current = false;
      void stores().signUpDraft.clear();
      setLoading(false);
      stores().userStore.loginUser(user);
      if (avatar) void attachAvatar(user, avatar.source);
      setTimeout(() => startMainApp(platform().navigation), MAIN_APP_DELAY_MS);
    } catch (failure) {
      console.log('登录错误', failure);
      setLoading(false);
      base.showErrorWithToast(failure);
    }
  };

  return (
    <div className={styles.screen}>
      <ErrorLabel message={errorMessage} />
      <div ref={scroll} className={styles.scroll}>
        <CellGroup>
          <ListCell
            title="头像"
            showArrow
            onPress={choosePicture}
            detailView={
              <Avatar url={avatar?.preview || stores().userStore.userAvatar(record)} gender={record.gender} />
            }
          />
        </CellGroup>
        <CellGroup>
          <ListCell title="昵称">
            <input
              ref={nicknameField}
              className={styles.input}
              type="text"
              placeholder="非空字符"
              aria-label="昵称"
              defaultValue={nickname}
              onChange={(event) => {
                const text = event.target.value.trim();
                setNickname(text);
                saveDraft({ nickname: text });
              }}
            />
          </ListCell>
        </CellGroup>
        <CellGroup title="请选择测量单位">
          <ListCell
            title="体重"
            detail={weightUnit.string}
            showArrow
            onPress={() =>
              openPicker('other.WeightUnitPickerScreen', '选择体重单位', {
                onComplete: () => redraw((n) => n + 1),
              })
            }
          />
        </CellGroup>
        <BodyProfileGroups profile={record} openPicker={openPicker} onChange={update} />
        <div className={styles.buttons}>
          <Button kind="primary" title="注册" isLoading={isLoading} onPress={signUp} />
        </div>
      </div>
    </div>
  );
};
