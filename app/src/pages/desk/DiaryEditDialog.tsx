import { Dialog, Switch, TextArea } from 'antd-mobile';
import { useState } from 'react';
import { showToast } from '../../core/toast';
import type { Diary } from '../../data/models';

export type DiaryEdit = { readonly content: string; readonly visibility: 'public' | 'buyers' };

function EditForm({
  diary,
  onChange,
}: {
  diary: Pick<Diary, 'content' | 'visibility'>;
  onChange: (edit: { content: string; isPublic: boolean }) => void;
}) {
  const [content, setContent] = useState(diary.content);
  const [isPublic, setPublic] = useState(diary.visibility === 'public');
  return (
    <div className="fk-diary-edit">
      <TextArea
        className="fk-field"
        // The kit's text area takes no name of ours but its hint, which names it as elsewhere.
        placeholder="日记内容"
        value={content}
        maxLength={2000}
        showCount
        autoSize={{ minRows: 3, maxRows: 8 }}
        onChange={(text) => {
          setContent(text);
          onChange({ content: text, isPublic });
        }}
      />
      <label className="fk-diary-edit-switch">
        <span>公开</span>
        <Switch
          checked={isPublic}
          onChange={(on) => {
            setPublic(on);
            onChange({ content, isPublic: on });
          }}
        />
      </label>
      <p className="fk-publish-row-note">公开后没买的人也能在农场页看到，并且可以分享</p>
    </div>
  );
}

/**
 * "修改日记": the text and the visibility of a post. Resolves with the trimmed text and the
 * visibility on "保存", or null when cancelled; an empty text keeps the dialog open.
 */
export function askDiaryEdit(
  diary: Pick<Diary, 'content' | 'visibility'>,
): Promise<DiaryEdit | null> {
  return new Promise((resolve) => {
    let edit = { content: diary.content, isPublic: diary.visibility === 'public' };
    const handler = Dialog.show({
      title: '修改日记',
      content: <EditForm diary={diary} onChange={(next) => (edit = next)} />,
      closeOnMaskClick: true,
      actions: [
        [
          { key: 'cancel', text: '取消' },
          { key: 'save', text: '保存', bold: true },
        ],
      ],
      onAction: (action) => {
        if (action.key !== 'save') {
          resolve(null);
          handler.close();
          return;
        }
        const content = edit.content.trim();
        if (content === '') {
          showToast('正文不能为空');
          return;
        }
        resolve({ content, visibility: edit.isPublic ? 'public' : 'buyers' });
        handler.close();
      },
      onClose: () => resolve(null),
    });
  });
}
