/*
 * Lets the user write a message of a chosen type, sends it, and lists the thread beneath.
 * Mounting, a pull on the list and a successful send all go through `reload`, which fetches the
 * records and then clears the badge. The thread is replaced as a whole, so a sent message shows up
 * only once the following load brings it back. Two refs guard what happens after an await: one
 * tells whether the screen is still mounted, the other which load is the newest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { Navigator, ScreenComponent } from '../../platform/navigation/index';
import type { FeedbackRecord } from '../../services/feedbackStore';
import { stores } from '../../services/stores';
import { useBaseScreen } from '../../widgets/BaseScreen';
import { Button } from '../../widgets/Button';
import { ListCell } from '../../widgets/ListCell';
import styles from './Feedback.module.css';
import { FeedbackCard } from './FeedbackCard';
import { useFeedbackPull } from './feedbackPull';
import { FEEDBACK_MIN_LENGTH, type FeedbackChoice, feedbackTypeLabel } from './feedbackTypes';

export interface FeedbackProps {
  navigator: Navigator;
}

/** Writes a message to the support and shows the whole thread with the replies. */
export const Feedback: ScreenComponent<FeedbackProps> = ({ navigator }) => {
  const base = useBaseScreen(navigator);
  const [content, setContent] = useState('');
  const [type, setType] = useState<FeedbackChoice>('advise');
  const [list, setList] = useState<FeedbackRecord[]>([]);
  const [refreshing, setRefreshing] = useState(false);
  const [sending, setSending] = useState(false);
  // A ref rather than state, so code resuming after an await reads the present value instead of
  // the one its closure captured.
  const mounted = useRef(true);
  // Only the newest load may replace the list, so a slow older answer cannot overwrite it.
  const loads = useRef(0);

  const reload = useCallback(async () => {
    const { feedbackStore } = stores();
    loads.current += 1;
    // If a send starts load 2 while load 1 is pending, load 1 finds 1 !== 2 and leaves both the
    // list and the spinner to load 2.
    const load = loads.current;
    setRefreshing(true);
    try {
      const records = await feedbackStore.fetchRecord();
      if (mounted.current && load === loads.current) {
        setList(Array.isArray(records) ? records : []);
        setRefreshing(false);
      }
      // The thread has been read even when the screen closed meanwhile.
      await feedbackStore.setBadge(false);
    } catch (error) {
      console.log('读取反馈记录失败', error);
      if (mounted.current && load === loads.current) setRefreshing(false);
    }
  }, []);

  useEffect(() => {
    // Set again here because React may run an effect anew after its cleanup, as Strict Mode does,
    // and the ref would otherwise stay false.
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const send = async () => {
    if (content.length < FEEDBACK_MIN_LENGTH) {
      base.showToast('请至少输入5个字');
      return;
    }
    setSending(true);
    try {
      await stores().feedbackStore.saveFeedback(type, content);
      if (!mounted.current) return;
      // Cleared only after the save went through, so a failed send keeps the text for another try.
      setContent('');
      base.showToast('反馈成功');
      // Not awaited, so the button stops loading without waiting for the thread.
      void reload();
    } catch (error) {
      base.showErrorWithToast(error);
    } finally {
      // Runs after the early return above too, hence its own mounted check.
      if (mounted.current) setSending(false);
    }
  };

  const pull = useFeedbackPull(() => void reload());
  // The first record is the newest and sits at the bottom; the list opens at its top.
  const shown = [...list].reverse();

  return (
    <div className={styles.screen}>
      <textarea
        className={styles.input}
        placeholder="请输入你的意见和建议"
        value={content}
        onChange={(event) => setContent(event.target.value)}
      />
      <ListCell
        title="反馈类型"
        detail={feedbackTypeLabel(type)}
        onPress={() =>
          base.push({
            screen: 'other.FeedbackType',
            title: '选择反馈类型',
            passProps: { onChangeType: (chosen: FeedbackChoice) => setType(chosen) },
          })
        }
      />
      <div className={styles.send}>
        <Button kind="primary" title="发送" isLoading={sending} onPress={send} />
      </div>
      <h2 className={styles.caption}>消息记录</h2>
      <section className={styles.list} aria-label="消息记录" aria-busy={refreshing} {...pull}>
        {refreshing && <span className={styles.refreshing} role="progressbar" aria-label="刷新中" />}
        {shown.map((record, index) => (
          <FeedbackCard key={record._id ? `key_${record._id}` : `index_${index}`} record={record} />
        ))}
      </section>
    </div>
  );
};
