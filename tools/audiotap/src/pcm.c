/* Conversion to the tap's output format. Multichannel sound is mixed down to
 * stereo with the usual coefficients: the front sides whole, the centre and
 * the surrounds at -3 dB on their side (the centre on both), the channels
 * behind the listener's head at -6 dB on both sides, the low-frequency
 * channel left out; a mono source goes whole to both sides. Other rates are
 * resampled by linear interpolation, which is plenty for sharing a sound; its
 * timing carries over from one packet to the next, through silence as
 * through sound, so that packet edges leave no click and the output keeps
 * exactly the input's duration. */
#include "pcm.h"

#include <string.h>

#define MINUS_3DB 0.70710678f

int pcm_format_supported(const struct pcm_format *f) {
    if (f->rate < 8000 || f->rate > 384000 || f->channels < 1 || f->channels > PCM_MAX_CHANNELS) return 0;
    if (f->kind == SAMPLE_FLOAT) return f->bits == 32;
    return f->bits == 16 || f->bits == 24 || f->bits == 32;
}

uint32_t pcm_default_mask(unsigned channels) {
    switch (channels) {
    case 1: return SPEAKER_FC;
    case 2: return SPEAKER_FL | SPEAKER_FR;
    case 3: return SPEAKER_FL | SPEAKER_FR | SPEAKER_FC;
    case 4: return SPEAKER_FL | SPEAKER_FR | SPEAKER_BL | SPEAKER_BR;
    case 5: return SPEAKER_FL | SPEAKER_FR | SPEAKER_FC | SPEAKER_BL | SPEAKER_BR;
    case 6: return SPEAKER_FL | SPEAKER_FR | SPEAKER_FC | SPEAKER_LFE | SPEAKER_BL | SPEAKER_BR;
    case 7: return SPEAKER_FL | SPEAKER_FR | SPEAKER_FC | SPEAKER_LFE | SPEAKER_BL | SPEAKER_BR | SPEAKER_BC;
    case 8: return SPEAKER_FL | SPEAKER_FR | SPEAKER_FC | SPEAKER_LFE | SPEAKER_BL | SPEAKER_BR | SPEAKER_SL | SPEAKER_SR;
    default: return 0;
    }
}

/* What one speaker position gives to the left and to the right. */
static void speaker_gain(uint32_t speaker, float gain[2]) {
    float left = 0, right = 0;
    switch (speaker) {
    case SPEAKER_FL: case SPEAKER_FLC: left = 1; break;
    case SPEAKER_FR: case SPEAKER_FRC: right = 1; break;
    case SPEAKER_FC: case SPEAKER_TFC: left = right = MINUS_3DB; break;
    case SPEAKER_BL: case SPEAKER_SL: case SPEAKER_TFL: left = MINUS_3DB; break;
    case SPEAKER_BR: case SPEAKER_SR: case SPEAKER_TFR: right = MINUS_3DB; break;
    case SPEAKER_BC: case SPEAKER_TC: case SPEAKER_TBC: left = right = 0.5f; break;
    case SPEAKER_TBL: left = 0.5f; break;
    case SPEAKER_TBR: right = 0.5f; break;
    default: break; /* the low frequencies, and channels of no position */
    }
    gain[0] = left;
    gain[1] = right;
}

void converter_init(struct converter *c, const struct pcm_format *in) {
    memset(c, 0, sizeof *c);
    c->in = *in;
    c->step = (double)in->rate / (double)OUT_RATE;
    /* The first output frame is the first input frame. */
    c->at = 1.0;
    if (in->channels == 1) {
        c->gain[0][0] = c->gain[0][1] = 1;
        return;
    }
    /* A mask names the positions of the first channels, in the order of its bits; channels past
     * them have no position. A source that names none has the usual layout for its count. */
    uint32_t mask = in->mask ? in->mask : pcm_default_mask(in->channels);
    if (!mask) mask = SPEAKER_FL | SPEAKER_FR;
    unsigned channel = 0;
    for (uint32_t bit = 1; bit && channel < in->channels; bit <<= 1) {
        if (mask & bit) speaker_gain(bit, c->gain[channel++]);
    }
    c->direct = in->rate == OUT_RATE && in->channels == 2 && in->bits == 16 && in->kind == SAMPLE_INT &&
                c->gain[0][0] == 1 && c->gain[0][1] == 0 && c->gain[1][0] == 0 && c->gain[1][1] == 1;
}

size_t converter_room(const struct converter *c, size_t frames) {
    return (size_t)((double)frames / c->step) + 2;
}

static float sample_at(const struct pcm_format *f, const unsigned char *p) {
    switch (f->bits) {
    case 16:
        return (float)(int16_t)(p[0] | (p[1] << 8)) / 32768.0f;
    case 24: {
        int32_t v = (int32_t)((uint32_t)p[0] << 8 | (uint32_t)p[1] << 16 | (uint32_t)p[2] << 24);
        return (float)(v >> 8) / 8388608.0f;
    }
    default: {
        uint32_t bits = (uint32_t)p[0] | (uint32_t)p[1] << 8 | (uint32_t)p[2] << 16 | (uint32_t)p[3] << 24;
        if (f->kind == SAMPLE_FLOAT) {
            float v;
            memcpy(&v, &bits, sizeof v);
            return v != v ? 0.0f : v; /* NaN is silence */
        }
        return (float)(int32_t)bits / 2147483648.0f;
    }
    }
}

static int16_t to_s16(float v) {
    float scaled = v * 32767.0f;
    if (scaled >= 32767.0f) return 32767;
    if (scaled <= -32768.0f) return -32768;
    return (int16_t)(scaled < 0 ? scaled - 0.5f : scaled + 0.5f);
}

/* Adds one input frame (already stereo) to the output: at 48 kHz the frame itself, otherwise
 * the output frames that fall between the previous input frame and this one. */
static size_t resample(struct converter *c, float left, float right, int16_t *out) {
    size_t written = 0;
    if (c->in.rate == OUT_RATE) {
        out[0] = to_s16(left);
        out[1] = to_s16(right);
        return 1;
    }
    while (c->at <= 1.0) {
        float t = (float)c->at;
        out[written * 2] = to_s16(c->prev[0] + (left - c->prev[0]) * t);
        out[written * 2 + 1] = to_s16(c->prev[1] + (right - c->prev[1]) * t);
        written++;
        c->at += c->step;
    }
    c->at -= 1.0;
    c->prev[0] = left;
    c->prev[1] = right;
    return written;
}

size_t converter_run(struct converter *c, const unsigned char *in, size_t frames, int16_t *out) {
    const struct pcm_format *f = &c->in;
    size_t sample_bytes = f->bits / 8;
    size_t frame_bytes = sample_bytes * f->channels;
    size_t written = 0;

    if (c->direct) {
        memcpy(out, in, frames * OUT_FRAME_BYTES);
        return frames;
    }
    for (size_t i = 0; i < frames; i++) {
        const unsigned char *frame = in + i * frame_bytes;
        float left = 0, right = 0;
        for (unsigned ch = 0; ch < f->channels; ch++) {
            const float *gain = c->gain[ch];
            if (gain[0] == 0 && gain[1] == 0) continue;
            float v = sample_at(f, frame + ch * sample_bytes);
            left += v * gain[0];
            right += v * gain[1];
        }
        written += resample(c, left, right, out + written * 2);
    }
    return written;
}

size_t converter_silence(struct converter *c, size_t frames, int16_t *out) {
    if (c->in.rate == OUT_RATE) {
        memset(out, 0, frames * OUT_FRAME_BYTES);
        return frames;
    }
    size_t written = 0;
    for (size_t i = 0; i < frames; i++) written += resample(c, 0, 0, out + written * 2);
    return written;
}

void converter_reset(struct converter *c) {
    c->prev[0] = c->prev[1] = 0;
}
