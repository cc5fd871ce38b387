/* What the tap writes: 16-bit signed little-endian samples, 48 kHz, two
 * interleaved channels (left, right). And the conversion to it from whatever
 * the capture delivers. */
#ifndef AUDIOTAP_PCM_H
#define AUDIOTAP_PCM_H

#include <stddef.h>
#include <stdint.h>

#define OUT_RATE 48000u
#define OUT_CHANNELS 2u
#define OUT_FRAME_BYTES 4u
#define PCM_MAX_CHANNELS 32u

enum sample_kind { SAMPLE_INT, SAMPLE_FLOAT };

/* The speaker positions of a channel mask, in the order the channels come (WAVEFORMATEXTENSIBLE). */
enum {
    SPEAKER_FL = 0x1, SPEAKER_FR = 0x2, SPEAKER_FC = 0x4, SPEAKER_LFE = 0x8,
    SPEAKER_BL = 0x10, SPEAKER_BR = 0x20, SPEAKER_FLC = 0x40, SPEAKER_FRC = 0x80,
    SPEAKER_BC = 0x100, SPEAKER_SL = 0x200, SPEAKER_SR = 0x400, SPEAKER_TC = 0x800,
    SPEAKER_TFL = 0x1000, SPEAKER_TFC = 0x2000, SPEAKER_TFR = 0x4000,
    SPEAKER_TBL = 0x8000, SPEAKER_TBC = 0x10000, SPEAKER_TBR = 0x20000,
};

struct pcm_format {
    unsigned rate;
    unsigned channels;
    /* Bits of the sample's container: 16, 24 or 32 (integers), 32 (floats). */
    unsigned bits;
    enum sample_kind kind;
    /* Which speaker each channel feeds; 0: the usual layout for that many channels. */
    uint32_t mask;
};

/* Whether the tap can convert from this format. */
int pcm_format_supported(const struct pcm_format *format);

/* The layout used for `channels` channels when the source names none. */
uint32_t pcm_default_mask(unsigned channels);

struct converter {
    struct pcm_format in;
    /* How much of each input channel goes to the left and to the right. */
    float gain[PCM_MAX_CHANNELS][2];
    /* The input is the output format already: copied as it is. */
    int direct;
    /* Linear resampling: the frame before the current one (silence at the start and after
     * a reset), and where the next output frame lies past it, in input frames. */
    float prev[2];
    double at;
    double step;
};

void converter_init(struct converter *c, const struct pcm_format *in);

/* The most output frames that `frames` input frames may give. */
size_t converter_room(const struct converter *c, size_t frames);

/* Converts `frames` input frames into `out` (room for converter_room frames); answers the frames written. */
size_t converter_run(struct converter *c, const unsigned char *in, size_t frames, int16_t *out);

/* The same for `frames` input frames of silence: the resampler's timing carries over as for sound. */
size_t converter_silence(struct converter *c, size_t frames, int16_t *out);

/* Forgets the sound before a break in the input, so that none of it leaks past the break. */
void converter_reset(struct converter *c);

#endif
