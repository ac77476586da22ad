package cn.heyeji.app.updater;

import androidx.core.content.FileProvider;

/**
 * Shares only the private folder that holds verified update packages with the system installer.
 * A subclass, so that it can sit next to Capacitor's own FileProvider in the manifest.
 */
public class UpdateFileProvider extends FileProvider {}
