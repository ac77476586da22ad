package cn.heyeji.app.updater;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import cn.heyeji.app.updater.PackageRules.Signers;
import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

public class PackageRulesTest {
    private static final String APP = "cn.heyeji.app";
    private static final byte[] OUR_KEY = key("our certificate");
    private static final byte[] NEW_KEY = key("our rotated certificate");
    private static final byte[] NEWER_KEY = key("our certificate rotated twice");
    private static final byte[] OTHER_KEY = key("another certificate");

    private static byte[] key(String text) {
        return text.getBytes(StandardCharsets.UTF_8);
    }

    private static List<byte[]> certs(byte[]... certificates) {
        return Arrays.asList(certificates);
    }

    private static Signers history(byte[]... oldestFirst) {
        return Signers.history(certs(oldestFirst));
    }

    @Test
    public void acceptsOurNameByOurSigner() {
        // Equal content in other array objects: the comparison is by the certificates' bytes.
        assertNull(PackageRules.refusal(APP, APP, history(OUR_KEY), history(OUR_KEY.clone())));
    }

    @Test
    public void followsTheSigningHistoryOfOneSigner() {
        Object[][] cases = {
            // installed, archive, refusal
            {history(OUR_KEY), history(OUR_KEY, NEW_KEY), null},
            // Two rotations in a row, the phone having missed the build of the first.
            {history(OUR_KEY), history(OUR_KEY, NEW_KEY, NEWER_KEY), null},
            // Installed after the first rotation, updated after the second.
            {history(OUR_KEY, NEW_KEY), history(OUR_KEY, NEW_KEY, NEWER_KEY), null},
            // The same rotated signer again.
            {history(OUR_KEY, NEW_KEY), history(OUR_KEY.clone(), NEW_KEY.clone()), null},
            // An archive of a signer we left: our current key is not in its history.
            {history(OUR_KEY, NEW_KEY), history(OUR_KEY), PackageRules.SIGNATURE_MISMATCH},
            // A foreign lineage that starts from another key and ends in ours is not ours either.
            {history(OUR_KEY), history(OTHER_KEY, NEW_KEY), PackageRules.SIGNATURE_MISMATCH},
            {history(OUR_KEY), history(OTHER_KEY), PackageRules.SIGNATURE_MISMATCH},
            {history(OUR_KEY), history(), PackageRules.SIGNATURE_MISMATCH},
        };
        for (Object[] c : cases) {
            assertEquals(Arrays.toString(c), c[2], PackageRules.refusal(APP, APP, (Signers) c[0], (Signers) c[1]));
        }
    }

    @Test
    public void asksTheSameSetOfSeveralSigners() {
        Signers ours = Signers.several(certs(OUR_KEY, NEW_KEY));
        assertNull(PackageRules.refusal(APP, APP, ours, Signers.several(certs(NEW_KEY, OUR_KEY))));
        Object[][] cases = {
            {ours, Signers.several(certs(OUR_KEY, NEW_KEY, OTHER_KEY))},
            {ours, history(OUR_KEY, NEW_KEY)},
            // An extra signer is another signing identity, not ours.
            {history(OUR_KEY), Signers.several(certs(OUR_KEY, OTHER_KEY))},
        };
        for (Object[] c : cases) {
            assertEquals(
                    Arrays.toString(c),
                    PackageRules.SIGNATURE_MISMATCH,
                    PackageRules.refusal(APP, APP, (Signers) c[0], (Signers) c[1]));
        }
    }

    @Test
    public void refusesAnotherAppOrAnUnknownSigner() {
        Object[][] cases = {
            {null, history(OUR_KEY), PackageRules.INVALID_PACKAGE},
            {"cn.heyeji.app.fake", history(OUR_KEY), PackageRules.PACKAGE_MISMATCH},
            // With no signer of our own known, nothing vouches for the archive.
            {APP, Signers.history(Collections.emptyList()), PackageRules.SIGNATURE_MISMATCH},
            {APP, Signers.history(null), PackageRules.SIGNATURE_MISMATCH},
        };
        for (Object[] c : cases) {
            assertEquals(
                    Arrays.toString(c), c[2], PackageRules.refusal(APP, (String) c[0], (Signers) c[1], history(OUR_KEY)));
        }
    }

    @Test
    public void takesOnlyTheOfferedBuildAboveTheInstalledOne() {
        assertNull(PackageRules.versionRefusal(12, 12, 11));
        long[][] refused = {
            // archive, offered, installed
            {11, 12, 10}, // a package mislabelled as the offered build
            {13, 12, 10},
            {12, 12, 12}, // the installed build again: the offer would come back for ever
            {12, 12, 13},
            {-1, 12, 10}, // version code unread
            {12, -1, 10}, // the app named no build
        };
        for (long[] c : refused) {
            assertEquals(
                    Arrays.toString(c), PackageRules.VERSION_MISMATCH, PackageRules.versionRefusal(c[0], c[1], c[2]));
        }
    }

    @Test
    public void digestsACertificateAsLowerCaseHex() {
        // SHA-256 of "abc" (FIPS 180-2, appendix B.1).
        assertEquals(
                Collections.singleton("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"),
                PackageRules.digests(certs("abc".getBytes(StandardCharsets.US_ASCII))));
    }
}
