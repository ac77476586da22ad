import { CloudUploadOutlined, InboxOutlined } from '@ant-design/icons';
import {
  Button,
  Form,
  Input,
  Modal,
  Progress,
  Table,
  Typography,
  Upload,
  type TableColumnsType,
} from 'antd';
import { useState } from 'react';
import { useApi } from '../core/context';
import { dash, fileSize, when } from '../core/format';
import type { Release } from '../data/models';
import { useAction, useLoad } from '../widgets/hooks';
import { checkRelease, type ReleaseInput } from './releaseRules';

const columns: TableColumnsType<Release> = [
  { title: '构建号', dataIndex: 'build', width: 90 },
  { title: '版本', dataIndex: 'version', width: 90 },
  { title: '最低构建号', dataIndex: 'minBuild', width: 110 },
  { title: '更新说明', dataIndex: 'notes', ellipsis: true, width: 300, render: dash },
  { title: '大小', dataIndex: 'size', render: (s: number) => (s ? fileSize(s) : '—') },
  {
    title: 'SHA-256',
    dataIndex: 'sha256',
    render: (s: string) =>
      s ? (
        <Typography.Text code copyable={{ text: s }}>
          {s.slice(0, 12)}…
        </Typography.Text>
      ) : (
        '—'
      ),
  },
  { title: '发布时间', dataIndex: 'createdAt', render: when },
];

/** The app's releases, newest first; a new one is published with its package or its address. */
export function ReleasesPage() {
  const api = useApi();
  const [paging, setPaging] = useState({ page: 1, pageSize: 20 });
  const list = useLoad(() => api.releases(paging), [paging.page, paging.pageSize]);
  const [publishing, setPublishing] = useState(false);
  // A new key each time the dialog opens gives it an empty form; it stays mounted while it
  // closes, so the focus goes back to "发布新版本".
  const [round, setRound] = useState(0);
  return (
    <div className="queue">
      <div className="queue-bar">
        <Typography.Text type="secondary">发布后，应用在下次检查更新时提示用户。</Typography.Text>
        <Button
          type="primary"
          aria-haspopup="dialog"
          icon={<CloudUploadOutlined />}
          onClick={() => {
            setRound((r) => r + 1);
            setPublishing(true);
          }}
        >
          发布新版本
        </Button>
      </div>
      <Table<Release>
        size="middle"
        rowKey="id"
        columns={columns}
        dataSource={list.data ? [...list.data.list] : []}
        loading={list.loading}
        scroll={{ x: 'max-content' }}
        locale={{ emptyText: list.error ?? '还没有发布过版本' }}
        pagination={{
          current: paging.page,
          pageSize: paging.pageSize,
          total: list.data?.total ?? 0,
          showTotal: (t) => `共 ${t} 个版本`,
          onChange: (page, pageSize) => setPaging({ page, pageSize }),
        }}
      />
      <PublishDialog
        key={round}
        open={publishing}
        onClose={() => setPublishing(false)}
        onDone={() => {
          setPublishing(false);
          list.reload();
        }}
      />
    </div>
  );
}

function PublishDialog({
  open,
  onClose,
  onDone,
}: {
  open: boolean;
  onClose: () => void;
  onDone: () => void;
}) {
  const api = useApi();
  const act = useAction();
  const [form] = Form.useForm();
  const [file, setFile] = useState<File | null>(null);
  const [progress, setProgress] = useState<number | null>(null);

  const submit = async () => {
    const v = form.getFieldsValue() as Partial<Record<keyof ReleaseInput, string>>;
    const input: ReleaseInput = {
      build: v.build ?? '',
      version: v.version ?? '',
      minBuild: v.minBuild ?? '',
      notes: v.notes ?? '',
      url: v.url ?? '',
      file,
    };
    const checked = checkRelease(input);
    form.setFields(
      (['build', 'version', 'minBuild', 'notes', 'url', 'file'] as const).map((name) => ({
        name,
        errors: !checked.ok && checked.field === name ? [checked.message] : [],
      })),
    );
    if (!checked.ok) return;
    setProgress(0);
    const done = await act.run(
      () =>
        api.publishRelease(checked.form, (sent, total) =>
          setProgress(Math.floor((sent / total) * 100)),
        ),
      '新版本已发布',
      // A build number taken already is this form's mistake, not someone's decision.
      { conflictAsError: true },
    );
    setProgress(null);
    if (done) onDone();
  };

  return (
    <Modal
      open={open}
      title="发布新版本"
      okText="发布"
      cancelText="取消"
      okButtonProps={{ loading: act.busy }}
      onOk={() => void submit()}
      onCancel={() => !act.busy && onClose()}
      width={560}
    >
      <Form form={form} layout="vertical">
        <div className="form-row">
          <Form.Item name="build" label="构建号" required>
            <Input inputMode="numeric" placeholder="例如 12" />
          </Form.Item>
          <Form.Item name="version" label="版本号" required>
            <Input placeholder="例如 1.2.0" />
          </Form.Item>
          <Form.Item name="minBuild" label="最低构建号" extra="低于它的版本必须更新，不填为 0">
            <Input inputMode="numeric" placeholder="0" />
          </Form.Item>
        </div>
        <Form.Item name="notes" label="更新说明">
          <Input.TextArea rows={3} maxLength={2000} showCount />
        </Form.Item>
        <Form.Item name="file" label="安装包" required>
          <Upload.Dragger
            accept=".apk"
            maxCount={1}
            beforeUpload={(f) => {
              setFile(f);
              form.setFields([{ name: 'file', errors: [] }]);
              return false;
            }}
            onRemove={() => setFile(null)}
            fileList={
              file ? [{ uid: 'apk', name: file.name, size: file.size, status: 'done' }] : []
            }
          >
            <p className="ant-upload-drag-icon">
              <InboxOutlined />
            </p>
            <p className="ant-upload-text">点击或拖入 APK 安装包</p>
          </Upload.Dragger>
        </Form.Item>
        <Form.Item
          name="url"
          label="下载地址"
          extra="不填则由本服务器提供下载；填写 https 地址则手机从那里下载，安装包只用于校验"
        >
          <Input placeholder="https://…（可不填）" />
        </Form.Item>
        {progress !== null ? <Progress percent={progress} size="small" /> : null}
      </Form>
    </Modal>
  );
}
