package cn.heyeji.app.updater;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.nio.charset.StandardCharsets;
import java.util.Arrays;
import java.util.Collections;
import java.util.List;
import org.junit.Test;

public class PackageRulesTest {
    private static final String APP = "cn.heyeji.app";
    private static final byte[] OUR_KEY = "our certificate".getBytes(StandardCharsets.UTF_8);
    private static final byte[] OTHER_KEY = "another certificate".getBytes(StandardCharsets.UTF_8);

    private static List<byte[]> signers(byte[]... certificates) {
        return Arrays.asList(certificates);
    }

    @Test
    public void acceptsOurNameByOurSigner() {
        // Equal content in other array objects: the comparison is by the certificates' bytes.
        assertNull(PackageRules.refusal(APP, APP, signers(OUR_KEY), signers(OUR_KEY.clone())));
    }

    @Test
    public void refusesEveryOtherArchive() {
        Object[][] cases = {
            {null, signers(OUR_KEY), signers(OUR_KEY), PackageRules.INVALID_PACKAGE},
            {"cn.heyeji.app.fake", signers(OUR_KEY), signers(OUR_KEY), PackageRules.PACKAGE_MISMATCH},
            {APP, signers(OUR_KEY), signers(OTHER_KEY), PackageRules.SIGNATURE_MISMATCH},
            // An extra signer is another signing identity, not ours.
            {APP, signers(OUR_KEY), signers(OUR_KEY, OTHER_KEY), PackageRules.SIGNATURE_MISMATCH},
            {APP, signers(OUR_KEY), Collections.emptyList(), PackageRules.SIGNATURE_MISMATCH},
            // With no signer of our own known, nothing vouches for the archive.
            {APP, Collections.emptyList(), Collections.emptyList(), PackageRules.SIGNATURE_MISMATCH},
            {APP, null, signers(OUR_KEY), PackageRules.SIGNATURE_MISMATCH},
        };
        for (Object[] c : cases) {
            @SuppressWarnings("unchecked")
            String refusal = PackageRules.refusal(APP, (String) c[0], (List<byte[]>) c[1], (List<byte[]>) c[2]);
            assertEquals(Arrays.toString(c), c[3], refusal);
        }
    }

    @Test
    public void digestsACertificateAsLowerCaseHex() {
        // SHA-256 of "abc" (FIPS 180-2, appendix B.1).
        assertEquals(
                Collections.singleton("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad"),
                PackageRules.digests(signers("abc".getBytes(StandardCharsets.US_ASCII))));
    }
}
